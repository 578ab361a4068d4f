import type { RouteContent } from '../../../framework';
import { PrivacyBinding } from './bindings/privacy_binding';
import PrivacyView from './views/PrivacyView.vue';

/** The page and binding of this route: a chunk of its own, fetched when the route is first needed. */
export const route: RouteContent = { page: PrivacyView, binding: new PrivacyBinding() };
