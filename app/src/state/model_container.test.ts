/*
 * Exercises the container without React: models are read, acquired and released by hand, and a
 * StateHolder selection plays the source of the user id. The Model class records each construction
 * and keeps the user id and dependency it was built with, which lets the tests tell a kept
 * instance from a recreated one. Releases take effect only after a microtask, so tests that expect
 * a disposal wait for a turn first, while a change of user id is checked at once.
 */
import { ModelContainer } from './model_container';
import type { ModelDefinition, UserIdSource } from './model_container';
import { StateHolder } from './state_holder';

class Model extends StateHolder<{ n: number }> {
  /**
   * Shared by the whole suite and emptied before each test, so a count covers only the models
   * built in the current one.
   */
  static created: Model[] = [];
  constructor(
    readonly name: string,
    readonly userId: string | undefined,
    readonly dependency?: Model,
  ) {
    super({ n: 0 });
    Model.created.push(this);
  }
}

function define(
  key: string,
  options: { userBound?: boolean; keepAlive?: boolean; uses?: ModelDefinition<Model> } = {},
): ModelDefinition<Model> {
  return {
    key,
    userBound: options.userBound,
    keepAlive: options.keepAlive,
    // The dependency is resolved while the constructor's arguments are evaluated, so it is created
    // before the model that uses it.
    create: (scope) =>
      new Model(key, scope.userId, options.uses ? scope.use(options.uses) : undefined),
  };
}

function userIds(initial: string | undefined) {
  const holder = new StateHolder<{ userId: string | undefined }>({ userId: initial });
  const selection = holder.select((state) => state.userId);
  const source: UserIdSource = selection;
  return { source, set: (userId: string | undefined) => (holder.state = { userId }) };
}

/**
 * A timer callback runs after the microtask queue has drained, including microtasks queued by
 * other microtasks. Chained releases are therefore finished when this resolves.
 */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  Model.created = [];
});

describe('ModelContainer', () => {
  it('creates a model once, on first use', () => {
    const container = new ModelContainer();
    const page = define('page');
    expect(Model.created).toHaveLength(0);
    expect(container.read(page)).toBe(container.read(page));
    expect(Model.created).toHaveLength(1);
  });

  it('disposes a model when its last user lets go, not before', async () => {
    const container = new ModelContainer();
    const page = define('page');
    const releaseA = container.acquire(page);
    const releaseB = container.acquire(page);
    const model = container.read(page);
    releaseA();
    await turn();
    expect(model.isAlive).toBe(true);
    releaseB();
    // The second call must do nothing: without the released flag the count would fall to -1, and a
    // later hold would bring it only to 0.
    releaseB();
    await turn();
    expect(model.isAlive).toBe(false);
    expect(container.has('page')).toBe(false);
    expect(container.read(page)).not.toBe(model);
  });

  it('keeps a model that is let go and taken again in the same turn', async () => {
    const container = new ModelContainer();
    const page = define('page');
    const model = container.read(page);
    // Acquiring and releasing at once takes the count from 1 to 0 and queues a removal. The next
    // acquire raises it to 1 before that microtask runs, and the check there then leaves the entry
    // in place.
    container.acquire(page)();
    const release = container.acquire(page);
    await turn();
    expect(container.read(page)).toBe(model);
    expect(model.isAlive).toBe(true);
    release();
  });

  it('never disposes a keep-alive model for want of users', async () => {
    const container = new ModelContainer();
    const repository = define('repository', { keepAlive: true });
    const model = container.read(repository);
    container.acquire(repository)();
    await turn();
    expect(model.isAlive).toBe(true);
    // Disposing the container removes entries directly, without looking at keepAlive or at the
    // user count.
    container.dispose();
    expect(model.isAlive).toBe(false);
  });

  it('holds a used model while its user lives and lets it go after', async () => {
    const container = new ModelContainer();
    const repository = define('repository');
    const page = define('page', { uses: repository });
    const release = container.acquire(page);
    const used = container.read(page).dependency;
    expect(used).toBe(container.read(repository));
    // Two steps follow: the page is removed in one microtask, which drops the repository's count
    // from 1 to 0 and queues a second microtask for it. The reads above add no hold, so nothing
    // else keeps the repository.
    release();
    await turn();
    expect(used?.isAlive).toBe(false);
    expect(container.has('repository')).toBe(false);
  });

  it('recreates user-bound models and their users when the user id changes', () => {
    const ids = userIds('u1');
    const container = new ModelContainer(ids.source);
    const userRepository = define('user', { userBound: true });
    const home = define('home', { uses: userRepository });
    const currencies = define('currencies');
    // Only the page is acquired here; the user model is held through the page's use of it.
    container.acquire(home);
    container.acquire(currencies);
    const oldHome = container.read(home);
    const oldUser = container.read(userRepository);
    const keptCurrencies = container.read(currencies);
    const replaced: string[] = [];
    container.onReplaced('home', () => replaced.push('home'));

    // The whole replacement happens inside this call. The user model is stale because it is
    // user-bound, and home because it uses that model; both are disposed, then created again in
    // the same entries, so the hold taken above still counts. Currencies is neither user-bound nor
    // a user of a stale model and keeps its instance.
    ids.set('u2');

    expect(oldHome.isAlive).toBe(false);
    expect(oldUser.isAlive).toBe(false);
    const newHome = container.read(home);
    expect(newHome).not.toBe(oldHome);
    expect(container.read(userRepository).userId).toBe('u2');
    expect(newHome.dependency).toBe(container.read(userRepository));
    expect(container.read(currencies)).toBe(keptCurrencies);
    expect(replaced).toEqual(['home']);
  });

  it('ignores a notification that leaves the user id unchanged and follows sign-out', () => {
    const ids = userIds('u1');
    const container = new ModelContainer(ids.source);
    const userRepository = define('user', { userBound: true });
    container.acquire(userRepository);
    const first = container.read(userRepository);
    ids.set('u1');
    expect(container.read(userRepository)).toBe(first);
    // Signing out is a change like any other: undefined differs from 'u1', so the model is
    // recreated without a user id.
    ids.set(undefined);
    expect(first.isAlive).toBe(false);
    expect(container.read(userRepository).userId).toBeUndefined();
  });

  it('takes a user id source bound after creation', () => {
    const container = new ModelContainer();
    const userRepository = define('user', { userBound: true });
    container.acquire(userRepository);
    expect(container.read(userRepository).userId).toBeUndefined();
    // Binding compares the source's current id straight away, so the step from undefined to 'u9'
    // recreates the model without waiting for a notification.
    container.bindUserIdSource(userIds('u9').source);
    expect(container.userId).toBe('u9');
    expect(container.read(userRepository).userId).toBe('u9');
  });

  it('refuses a model that uses itself', () => {
    const container = new ModelContainer();
    // The factory names its own definition, which works because the reference is resolved only
    // when create runs. By then 'loop' is marked as being created, so the nested use throws
    // instead of recursing without end.
    const loop: ModelDefinition<Model> = {
      key: 'loop',
      create: (scope) => new Model('loop', undefined, scope.use(loop)),
    };
    expect(() => container.read(loop)).toThrow('Model "loop" uses itself while it is created');
  });
});
