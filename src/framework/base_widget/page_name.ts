/**
 * The name a page goes by on the page stack and in render reports: the route path of its screen.
 * The framework takes any path of the module's scheme; the route table narrows it to the
 * module's own, so the framework never imports the screens it serves.
 */
export type PageName = `flutter://${string}`;
