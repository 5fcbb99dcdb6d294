/**
 * The driver of the views' animations. The device has the native animation module, and the
 * animations that ask for it (the app's and those of the view library) run there; nothing to
 * set up. The web build has none: animation_driver.web.ts.
 */
export {};
