import {UserRole} from '../../db/enums';
import {GrantedConfigModel} from '../../db/models/granted_config_model';
import {MemoryServer, MemoryStore} from '../../platform/memory_store';
import {HomeLogic} from './home_logic';

const store = new MemoryStore(new MemoryServer());

function grant(id: string, name: string | null, roles: UserRole[] | null, active = false): GrantedConfigModel {
  const model = new GrantedConfigModel({name, roles, configRef: store.doc(`homes/${id}`)});
  model.ref = store.doc(`permissions/u1/granted_configs/${id}`);
  model.isActiveConfig = active;
  return model;
}

describe('HomeLogic.roleFlags and the toolbar and drawer they give', () => {
  const {superAdmin, admin, member, guest} = UserRole;
  it.each([
    ['superAdmin', [grant('a', 'A', [superAdmin], true)], true, true, ['homes', 'timers', 'members', 'addDevice'], 7],
    ['admin', [grant('a', 'A', [admin], true)], true, true, ['homes', 'timers', 'members', 'addDevice'], 7],
    ['member', [grant('a', 'A', [member], true)], false, true, ['homes', 'timers'], 5],
    ['guest', [grant('a', 'A', [guest], true)], false, false, ['homes'], 5],
    ['admin and guest', [grant('a', 'A', [admin, guest], true)], true, false, ['homes', 'members', 'addDevice'], 7],
    ['no grant flagged', [grant('a', 'A', [admin])], false, false, ['homes'], 5],
    ['roles absent', [grant('a', 'A', null, true)], false, false, ['homes'], 5],
    ['two flagged, the first decides', [grant('a', 'A', [guest], true), grant('b', 'B', [admin], true)], false, false, ['homes'], 5],
  ])('%s', (_case, grants, isAdmin, notGuest, actions, drawerEntries) => {
    const flags = HomeLogic.roleFlags(grants);
    expect(flags).toEqual({admin: isAdmin, notGuest});
    expect(
      HomeLogic.toolbarActions({showTimerScreen: flags.notGuest, showMembersScreen: flags.admin, showAddDeviceButton: flags.admin}),
    ).toEqual(actions);
    expect(HomeLogic.drawerEntries(HomeLogic.isAdmin(HomeLogic.activeGrant(grants)))).toHaveLength(drawerEntries);
  });

  it('lists the drawer entries in their order', () => {
    expect(HomeLogic.drawerEntries(true)).toEqual([
      'My Profile',
      'Device Management',
      'Amazon Alexa',
      'Support',
      'Privacy Policy',
      'Terms and conditions',
      'Logout',
    ]);
  });
});

describe('HomeLogic grant order and pairing', () => {
  it('orders by lower-cased name in code-unit order, then by grant path, whatever the arrival order', () => {
    const make = () => [grant('g3', 'home', null), grant('g1', 'Home', null), grant('g0', 'beach', null), grant('g2', null, null), grant('gB', 'Zoo', null)];
    const forward = HomeLogic.sortGrants(make()).map(g => g.ref?.id);
    const backward = HomeLogic.sortGrants(make().reverse()).map(g => g.ref?.id);
    expect(forward).toEqual(['g2', 'g0', 'g1', 'g3', 'gB']);
    expect(backward).toEqual(forward);
  });

  it('pairs a tab with the page of the same grant, not the one at its position', () => {
    const tabs = [grant('a', 'A', null), grant('b', 'B', null)];
    const pages = [grant('b', 'B', null), grant('a', 'A', null)];
    expect(HomeLogic.pageFor(tabs[0], pages)).toBe(pages[1]);
    expect(HomeLogic.pageFor(grant('c', 'C', null), pages)).toBeNull();
  });

  it('stores no active home while no grant is flagged, and the initial tab is then the first', () => {
    const grants = [grant('a', 'A', [UserRole.admin]), grant('b', 'B', [UserRole.admin])];
    expect(HomeLogic.activeConfigToStore(grants)).toBeNull();
    expect(HomeLogic.initialIndex(grants)).toBe(0);
    HomeLogic.selectTab(grants, 1);
    expect(HomeLogic.activeConfigToStore(grants)?.path).toBe('homes/b');
    expect(HomeLogic.initialIndex(grants)).toBe(1);
  });
});

describe('HomeLogic.mailLink', () => {
  it.each([
    ['support@kelu.example', 'Kelu Support', '', 'mailto:support@kelu.example?subject=Kelu%20Support&body='],
    ['a@b.example', 'x&y=z', 'two words', 'mailto:a@b.example?subject=x%26y%3Dz&body=two%20words'],
  ])('%s / %s', (address, subject, body, link) => {
    expect(HomeLogic.mailLink(address, subject, body)).toBe(link);
  });
});
