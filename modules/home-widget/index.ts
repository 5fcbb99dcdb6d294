// The module's JavaScript side lives in src/platform/home_widget_impl.native.ts.
export const moduleName = 'MoravelHomeWidget';
