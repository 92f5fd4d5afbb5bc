// The administration screens' rules that need no state: the grant document
// as the editor writes it, the checklist's selection flags, the guest expiry
// as a time value, the members list's role texts and protection, and the
// device rows' switch names.

import {collections} from '../../db/document_paths';
import {UserRole} from '../../db/enums';
import type {GrantedConfigModel} from '../../db/models/granted_config_model';
import type {UserModel} from '../../db/models/user_model';
import type {DocumentData, DocumentReference} from '../../platform/cloud_store';

export const OFFLINE_TOAST = 'Please check your internet connection.';
export const SELECT_TOAST = 'Please select any room or scene';
export const NO_ROOMS_TOAST = 'Add a room before adding a member';
export const OWNER_TOAST = "The owner's access to this group cannot be changed";
export const SELF_TOAST = 'You cannot share this group with yourself';
export const PAST_EXPIRY_TOAST = 'Please choose a time in the future for the guest to leave';
export const GRANT_GONE_TOAST = 'This member no longer has access to this group';
export const EMPTY_NAME_TOAST = 'Please enter your name';

/** Seven days, the latest guest expiry the date picker offers. */
export const GUEST_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;

const lastSegment = (ref: DocumentReference | null | undefined): string | null => (ref ? ref.id : null);

export interface GrantChoices {
  makeAdmin: boolean;
  guestAccess: boolean;
  guestTimeOut: string | null;
  rooms: readonly {ref: DocumentReference | null; isSelected: boolean}[] | null;
  scenes: readonly {ref: DocumentReference | null; isSelected: boolean}[] | null;
}

export class AdminLogic {
  static hasAdminRole(roles: readonly UserRole[] | null | undefined): boolean {
    return (roles ?? []).some(role => role === UserRole.admin || role === UserRole.superAdmin);
  }

  static isSuperAdmin(grant: GrantedConfigModel | null | undefined): boolean {
    return (grant?.roles ?? []).includes(UserRole.superAdmin);
  }

  /** The one role a share writes: admin, else guest, else member. */
  static roleOf(choices: Pick<GrantChoices, 'makeAdmin' | 'guestAccess'>): UserRole {
    if (choices.makeAdmin) {
      return UserRole.admin;
    }
    return choices.guestAccess ? UserRole.guest : UserRole.member;
  }

  /** The grant document as a share writes it (set with merge: every key, nulls included). */
  static grantDocument(
    choices: GrantChoices,
    sharer: UserModel,
    home: DocumentReference,
    memberRef: DocumentReference,
    permissionRef: DocumentReference,
  ): DocumentData {
    const selected = (items: GrantChoices['rooms']) =>
      (items ?? []).filter(item => item.isSelected && item.ref).map(item => item.ref as DocumentReference);
    return {
      configRef: home,
      name: `Shared by ${sharer.name ?? ''}`,
      permissionRef,
      userRef: memberRef,
      roles: [AdminLogic.roleOf(choices)],
      rooms: selected(choices.rooms),
      scenes: selected(choices.scenes),
      timeout: !choices.makeAdmin && choices.guestAccess ? choices.guestTimeOut : null,
    };
  }

  /**
   * A checklist row's flag: none in add mode; in edit mode whether the grant
   * names the document, every row when the grant has no such list or has not
   * been received.
   */
  static isSelected(
    isAddMember: boolean,
    grant: GrantedConfigModel | null,
    list: 'rooms' | 'scenes',
    documentId: string,
  ): boolean {
    if (isAddMember) {
      return false;
    }
    const names = grant ? grant[list] : null;
    if (!names) {
      return true;
    }
    return names.some(ref => ref.id === documentId);
  }

  /** The expiry of a local date and time of day: Unix seconds as decimal text. */
  static timeValue(date: Date, hour: number, minute: number): string {
    const local = new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, minute, 0, 0);
    return String(Math.floor(local.getTime() / 1000));
  }

  /** The instant of a stored expiry, or null when the text is not a whole number of seconds. */
  static expiryInstant(timeout: string | null | undefined): Date | null {
    if (!timeout || !/^\d+$/.test(timeout)) {
      return null;
    }
    return new Date(Number(timeout) * 1000);
  }

  /** Whether a guest share may be written: its expiry must be readable and lie ahead. */
  static isFutureExpiry(timeout: string | null, nowMs: number): boolean {
    const instant = AdminLogic.expiryInstant(timeout);
    return instant !== null && instant.getTime() > nowMs;
  }

  /** The members list's text under a member's name. */
  static roleText(grant: GrantedConfigModel | null | undefined): string {
    const roles = grant?.roles ?? [];
    const rooms = grant?.rooms?.length ?? 0;
    if (roles.includes(UserRole.superAdmin)) {
      return 'Super Admin';
    }
    if (roles.includes(UserRole.admin)) {
      return 'Admin';
    }
    if (roles.includes(UserRole.member)) {
      return `Member, ${rooms} rooms`;
    }
    if (roles.includes(UserRole.guest)) {
      return `Guest, ${rooms} rooms`;
    }
    return '';
  }

  /**
   * A row that can be neither tapped nor removed: a superAdmin's, and the
   * viewer's own (by grant path, or by the member being the viewer while the
   * viewer's grant is not known yet).
   */
  static isProtected(member: GrantedConfigModel | null, viewerGrant: GrantedConfigModel | null, viewer: UserModel | null): boolean {
    if (!member || AdminLogic.isSuperAdmin(member)) {
      return true;
    }
    if (viewerGrant?.ref && member.ref && viewerGrant.ref.isEqual(member.ref)) {
      return true;
    }
    return Boolean(viewer?.ref && member.userRef?.isEqual(viewer.ref));
  }

  /** A device row's line: the switch names upper-cased, brackets dropped, joined by ", ". */
  static switchNamesLine(names: readonly string[]): string {
    return names
      .map(name => name.toUpperCase().replace(/[[\]]/g, ''))
      .join(', ');
  }

  /** The uid a users document reference names. */
  static uidOf(userRef: DocumentReference): string {
    return lastSegment(userRef) ?? '';
  }

  /** The collection names the device deletion reaches. */
  static readonly deviceCollections = {
    deviceConfigs: collections.deviceConfigs,
    switchConfigs: collections.switchConfigs,
    sceneSwitches: collections.sceneSwitches,
    timers: collections.timers,
    switches: collections.switches,
  } as const;
}
