// Stateless rules of the home screen: the order of the homes, the active
// grant and the role flags it gives, the pairing of tabs with pages, and the
// reading of grant documents.

import {GrantedConfigModel} from '../../db/models/granted_config_model';
import {UserRole} from '../../db/enums';
import type {UserModel} from '../../db/models/user_model';
import type {DocumentReference, DocumentSnapshot} from '../../platform/cloud_store';
import {Log, errorText} from '../../utils/log';

export interface RoleFlags {
  /** The active grant holds superAdmin or admin. */
  admin: boolean;
  /** The active grant has roles and none of them is guest. */
  notGuest: boolean;
}

/** One icon of the toolbar's action row, left to right. */
export type ToolbarAction = 'homes' | 'timers' | 'members' | 'addDevice';

export type DrawerEntry =
  | 'My Profile'
  | 'Device Management'
  | 'Amazon Alexa'
  | 'Support'
  | 'Privacy Policy'
  | 'Terms and conditions'
  | 'Logout';

export const supportMailSubject = 'Kelu Support';

function sortKey(grant: GrantedConfigModel): string {
  return (grant.name ?? '').toLowerCase();
}

function pathOf(ref: DocumentReference | null | undefined): string {
  return ref?.path ?? '';
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function hasAdminRole(grant: GrantedConfigModel | null | undefined): boolean {
  const roles = grant?.roles;
  return !!roles && (roles.includes(UserRole.superAdmin) || roles.includes(UserRole.admin));
}

export class HomeLogic {
  /**
   * Sorts in place by lower-cased name (code-unit order; no name sorts as
   * the empty text), then by the grant document's path, so that every list
   * of the same grants has one order. Returns the list.
   */
  static sortGrants(grants: GrantedConfigModel[]): GrantedConfigModel[] {
    return grants.sort((a, b) => compareText(sortKey(a), sortKey(b)) || compareText(pathOf(a.ref), pathOf(b.ref)));
  }

  /**
   * The grant of a grants snapshot's document, or null when the document
   * cannot be read (no roles, a value of the wrong type) or names no home:
   * that entry alone is left out, and logged.
   */
  static readGrant(snapshot: DocumentSnapshot): GrantedConfigModel | null {
    let grant: GrantedConfigModel;
    try {
      grant = GrantedConfigModel.fromSnapshot(snapshot);
    } catch (error) {
      Log.e(`Grant ${snapshot.ref.path} left out: ${errorText(error)}`);
      return null;
    }
    if (!grant.configRef) {
      Log.e(`Grant ${snapshot.ref.path} left out: it names no home`);
      return null;
    }
    return grant;
  }

  /** Whether the user's active home is the grant's home (compared by path). */
  static isActive(user: UserModel, grant: GrantedConfigModel): boolean {
    return !!user.activeConfig && !!grant.configRef && user.activeConfig.path === grant.configRef.path;
  }

  /** The first grant, in list order, flagged active; null when none is. */
  static activeGrant(grants: readonly GrantedConfigModel[]): GrantedConfigModel | null {
    return grants.find(grant => grant.isActiveConfig === true) ?? null;
  }

  static roleFlags(grants: readonly GrantedConfigModel[]): RoleFlags {
    const active = HomeLogic.activeGrant(grants);
    const roles = active?.roles;
    return {
      admin: hasAdminRole(active),
      notGuest: !!roles && !roles.includes(UserRole.guest),
    };
  }

  /** Whether a grant lets its holder manage its home (rooms, scenes, devices). */
  static isAdmin(grant: GrantedConfigModel | null | undefined): boolean {
    return hasAdminRole(grant);
  }

  /** The tab shown first: the first flagged grant, else the first tab. */
  static initialIndex(grants: readonly GrantedConfigModel[]): number {
    const index = grants.findIndex(grant => grant.isActiveConfig === true);
    return index < 0 ? 0 : index;
  }

  /** Moves the active flag to the grant at `index`. */
  static selectTab(grants: readonly GrantedConfigModel[], index: number): void {
    grants.forEach((grant, position) => {
      grant.isActiveConfig = position === index;
    });
  }

  /**
   * What a toolbar action stores as the user's active home: the flagged
   * grant's home, or null when no grant is flagged, in which case nothing
   * is written (an empty value would leave the user without homes).
   */
  static activeConfigToStore(grants: readonly GrantedConfigModel[]): DocumentReference | null {
    return HomeLogic.activeGrant(grants)?.configRef ?? null;
  }

  /** The icons of the toolbar's action row, in their order. */
  static toolbarActions(flags: {showTimerScreen?: boolean; showMembersScreen?: boolean; showAddDeviceButton?: boolean}): ToolbarAction[] {
    const actions: ToolbarAction[] = ['homes'];
    if (flags.showTimerScreen === true) {
      actions.push('timers');
    }
    if (flags.showMembersScreen === true) {
      actions.push('members');
    }
    if (flags.showAddDeviceButton === true) {
      actions.push('addDevice');
    }
    return actions;
  }

  /** The drawer's entries, in their order, for an administrator of the active home or not. */
  static drawerEntries(administrator: boolean): DrawerEntry[] {
    const admin: DrawerEntry[] = administrator ? ['Device Management', 'Amazon Alexa'] : [];
    return ['My Profile', ...admin, 'Support', 'Privacy Policy', 'Terms and conditions', 'Logout'];
  }

  /**
   * The page grant that belongs to a tab grant: the one of the same grant
   * document (the two lists are followed apart, so positions may differ).
   */
  static pageFor(tab: GrantedConfigModel, pages: readonly GrantedConfigModel[]): GrantedConfigModel | null {
    const path = tab.ref?.path;
    return path === undefined ? null : (pages.find(page => page.ref?.path === path) ?? null);
  }

  /** "mailto:" link with the subject and body percent-encoded (a blank is %20). */
  static mailLink(address: string, subject: string, body: string): string {
    return `mailto:${address}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
  }
}
