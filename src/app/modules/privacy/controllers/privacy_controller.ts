/** The privacy page shows a fixed text; nothing to hold. */
export class PrivacyController {}
