// Web-page addresses of the product, opened by the navigation drawer in the
// web-page screen. The host is a deployment setting, read when asked.

import {settings} from './settings';

export function privacyPolicyUrl(): string {
  return `${settings().webScheme}://${settings().webHost}/privacy-policy.html`;
}

export function termsUrl(): string {
  return `${settings().webScheme}://${settings().webHost}/terms-conditions.html`;
}

/** The placeholder-image service's plain 150-pixel square, without caption, for users without a picture. */
export function placeholderAvatarUrl(): string {
  return `${settings().webScheme}://${settings().placeholderImageHost}/150?text=%20`;
}
