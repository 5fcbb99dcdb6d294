// The module's JavaScript side lives in src/platform/ping_impl.native.ts.
export const moduleName = 'MoravelPing';
