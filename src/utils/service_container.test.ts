import {ServiceContainer, Token, derived, observable, plain, type EntrySpec} from './service_container';
import {BaseModel} from '../viewmodels/base_model';
import {AppModel} from '../viewmodels/app/app_model';
import {NavigationService} from '../services/navigation_service';
import {backgroundServiceType, providers} from '../provider_setup';
import {createTestPlatform, detachedNavigation} from '../../test/test_platform';
import {flush} from '../../test/deferred';

class Store {
  constructor(readonly label: string) {}
}
class Repository {
  constructor(readonly store: Store) {}
}
class SpecialStore extends Store {}
class Model extends BaseModel {
  constructor(readonly repository: Repository) {
    super();
  }
}

describe('the service container', () => {
  it('builds the entries once each, in list order; a builder sees only the entries above it', () => {
    const built: string[] = [];
    const entries: EntrySpec<unknown>[] = [
      plain(Store, () => (built.push('store'), new Store('first'))),
      derived(Repository, lookup => (built.push('repository'), new Repository(lookup.get(Store)))),
      derived(new Token<string>('probe'), lookup => {
        built.push('probe');
        // A type that only a later entry provides is not visible here.
        expect(lookup.find(Model)).toBeUndefined();
        expect(() => lookup.get(Model)).toThrow('No entry of type Model');
        return 'probe';
      }),
      observable(Model, lookup => (built.push('model'), new Model(lookup.get(Repository)))),
    ];
    const container = ServiceContainer.build(entries);
    expect(built).toEqual(['store', 'repository', 'probe', 'model']);
    expect(container.get(Model).repository).toBe(container.get(Repository));
    expect(container.get(Repository).store).toBe(container.get(Store));
  });

  it('finds the latest entry of exactly the asked type, at each place of the list', () => {
    const container = ServiceContainer.build([
      plain(Store, () => new Store('first')),
      derived(Repository, lookup => new Repository(lookup.get(Store))),
      plain(Store, () => new Store('second')),
      derived(Repository, lookup => new Repository(lookup.get(Store))),
      plain(SpecialStore, () => new SpecialStore('special')),
    ]);
    // A later entry of a subclass does not answer for the base class.
    expect(container.get(Store).label).toBe('second');
    expect(container.get(Repository).store.label).toBe('second');
    expect(container.get(SpecialStore).label).toBe('special');
    expect(container.get(Repository)).toBe(container.get(Repository));
  });

  it('tells tokens apart by identity, not by name', () => {
    const a = new Token<string>('Same');
    const b = new Token<string>('Same');
    const container = ServiceContainer.build([plain(a, () => 'a')]);
    expect(container.find(a)).toBe('a');
    expect(container.find(b)).toBeUndefined();
  });

  it('disposes the view models of its observable entries once when it goes away, and nothing else', async () => {
    const store = new Store('s');
    const container = ServiceContainer.build([
      plain(Store, () => store),
      observable(Model, () => new Model(new Repository(store))),
    ]);
    const model = container.get(Model);
    const dispose = jest.spyOn(model, 'dispose');
    container.dispose();
    container.dispose();
    await flush();
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(model.isDisposed).toBe(true);
  });

  it("starts the app's list with the navigation service and hands the shell model the services above it", () => {
    const platform = createTestPlatform({navigation: detachedNavigation});
    const container = ServiceContainer.build(providers(platform));
    const app = container.get(AppModel);
    expect(app.navigationService).toBe(container.get(NavigationService));
    expect(app.backgroundSocketService).toBe(container.find(backgroundServiceType));
    expect(providers(platform)[0].type).toBe(NavigationService);
  });
});
