// Web-page addresses of the product, opened by the navigation drawer in the
// web-page screen. The host is a deployment setting, read when asked.

import {settings} from './settings';

export function privacyPolicyUrl(): string {
  return `https://${settings().webHost}/privacy-policy.html`;
}

export function termsUrl(): string {
  return `https://${settings().webHost}/terms-conditions.html`;
}

/** The placeholder picture of a person without one: a plain square, 150 pixels. */
export function placeholderImageUrl(): string {
  return `https://${settings().placeholderImageHost}/150?text=%20`;
}
