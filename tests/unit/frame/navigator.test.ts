/*
 * Runs the web navigator against a real vue-router on a memory history, with a small recorder in
 * place of Ionic's navigation manager. A call to `go` becomes an address and a direction, the
 * recorder notes both and pushes the address to the router, and the router's current route is what
 * the navigator reads back. The push is not awaited, so the tests give up a timer turn before they
 * rely on the new route. The last two groups hand over a plain array as the outlet's stack and
 * check which views are let go.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { buildRoutes } from '../../../src/app/routes';
import { dropOldHistory, webNavigator, type IonNavigation, type ViewItemLike } from '../../../src/frame/navigator';

const Blank = defineComponent({ render: () => null });

/** The app's route table with blank views, on a memory history. */
async function routerAt(path: string) {
  // `buildRoutes` takes one component from its caller; the child routes bring their own, so the
  // loop below overwrites each of them and no real screen is rendered or loaded.
  const routes = buildRoutes(Blank);
  for (const route of routes) {
    for (const child of (route.children ?? []) as RouteRecordRaw[]) child.component = Blank;
  }
  const router = createRouter({ history: createMemoryHistory(), routes });
  // Awaited so that the route is resolved before a navigator is built on it; the tests that begin
  // at a hymn address depend on that address being current.
  await router.push(path);
  return router;
}

/** Stands in for Ionic's manager: records each entry and pushes it. */
function ionRecorder(router: Awaited<ReturnType<typeof routerAt>>) {
  const calls: Array<{ location: string; direction: string }> = [];
  // Counts the entries above the root. It starts at 0 whatever address the router was opened at,
  // and a root entry sets it back to 0; the direction 'none' counts up just like 'forward'.
  let depth = 0;
  const ion: IonNavigation & { calls: typeof calls } = {
    calls,
    canGoBack: () => depth > 0,
    navigate(location, direction) {
      calls.push({ location, direction });
      depth = direction === 'root' ? 0 : depth + 1;
      // Returns before the route has changed, so a test that reads `currentRoute` afterwards has
      // to wait first.
      void router.push(location);
    },
    back() {
      depth--;
      router.back();
    },
  };
  return ion;
}

describe('web navigator', () => {
  it('gives every entry with reload an address of its own', async () => {
    const router = await routerAt('/app/welcome');
    const ion = ionRecorder(router);
    const nav = webNavigator(router, ion);
    nav.go('app.hymn', { id: 3 }, { reload: true });
    await router.isReady();
    // One timer turn lets the promise chain of the push finish, so the next `go` compares against
    // the new address.
    await new Promise((r) => setTimeout(r, 0));
    nav.go('app.hymn', { id: 3 }, { reload: true });
    await new Promise((r) => setTimeout(r, 0));
    nav.go('app.hymn', { id: 3 });
    await new Promise((r) => setTimeout(r, 0));
    // The reload key counts up across calls: 1, then 2. The third call has no reload and so no
    // key, and as `/app/hymn/3` differs from the displayed `/app/hymn/3/2`, it is still entered.
    expect(ion.calls.map((c) => c.location)).toEqual(['/app/hymn/3/1', '/app/hymn/3/2', '/app/hymn/3']);
    // The screen still reads its own parameters.
    expect(router.currentRoute.value.params.id).toBe('3');
    expect(nav.currentRouteName()).toBe('app.hymn');
  });

  it('the address on display, without reload, is not entered again', async () => {
    const router = await routerAt('/app/hymn/5');
    const ion = ionRecorder(router);
    const nav = webNavigator(router, ion);
    // Resolves to `/app/hymn/5`, exactly the current address, so nothing reaches the manager. With
    // reload the key 1 is added and the address differs again.
    nav.go('app.hymn', { id: '5' });
    expect(ion.calls).toEqual([]);
    nav.go('app.hymn', { id: '5' }, { reload: true });
    expect(ion.calls).toEqual([{ location: '/app/hymn/5/1', direction: 'forward' }]);
  });

  it('a jump without animation still enters the history, with no transition', async () => {
    const router = await routerAt('/app/hymn/5');
    const ion = ionRecorder(router);
    const nav = webNavigator(router, ion);
    nav.go('app.hymn', { id: 119 }, { reload: true, animated: false });
    await new Promise((r) => setTimeout(r, 0));
    expect(ion.calls).toEqual([{ location: '/app/hymn/119/1', direction: 'none' }]);
    // The recorder went from depth 0 to 1 for this entry, so there is a way back even though no
    // transition was shown.
    expect(nav.canGoBack()).toBe(true);
  });

  it('a key left in the address from before a restart is not handed out again', async () => {
    const router = await routerAt('/app/hymn/5/4');
    const ion = ionRecorder(router);
    webNavigator(router, ion).go('app.hymn', { id: 5 }, { reload: true });
    // The first 5 is the hymn, the second the key: the navigator starts from the 4 found in the
    // address and hands out 4 + 1.
    expect(ion.calls[0].location).toBe('/app/hymn/5/5');
  });

  it('starts the history afresh for root entries, and follows it for the back button', async () => {
    const router = await routerAt('/app/welcome');
    const ion = ionRecorder(router);
    const nav = webNavigator(router, ion);
    expect(nav.canGoBack()).toBe(false);
    nav.go('app.hymn', { id: 1 }, { reload: true });
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.canGoBack()).toBe(true);
    nav.go('app.preface', {}, { root: true });
    await new Promise((r) => setTimeout(r, 0));
    expect(ion.calls.at(-1)).toEqual({ location: '/app/preface', direction: 'root' });
    // One forward entry had brought the depth to 1; the root entry clears it, so the hymn can't be
    // reached by going back.
    expect(nav.canGoBack()).toBe(false);
    nav.back();
    expect(nav.currentRouteName()).toBe('app.preface');
  });

  it('parameters with spaces and slashes travel as one encoded segment each', async () => {
    const router = await routerAt('/app/welcome');
    const ion = ionRecorder(router);
    webNavigator(router, ion).go('app.reference', { id: 4, name: 'Song of Songs/1' });
    // The slash inside the name becomes `%2F`; left as it is, it would split the name into two
    // segments and the address would match a different route or none.
    expect(ion.calls[0].location).toBe('/app/reference/4/Song%20of%20Songs%2F1');
  });

  it('an address that matches nothing, or a bad key, falls back to welcome', async () => {
    // An unknown screen, a key that is not a number, and one segment too many after a valid key.
    for (const path of ['/app/nowhere', '/app/hymn/3/x', '/app/hymn/3/4/5']) {
      const router = await routerAt(path);
      expect(router.currentRoute.value.fullPath).toBe('/app/welcome');
    }
  });
});

describe('the screens the outlet keeps mounted', () => {
  it('after every entry, only the screen entered and the one left', async () => {
    const router = await routerAt('/app/psalms');
    const ion = ionRecorder(router);
    // The outlet's stack as Ionic keeps it: a view per address entered.
    const stack: ViewItemLike[] = [{ pathname: '/app/psalms', mount: true, ionRoute: true, ionPageElement: {} }];
    // Plays the outlet's part: an address not yet in the stack gets a view, and one already there
    // is reused, as happens on the way back.
    router.afterEach((to) => {
      if (!stack.some((v) => v.pathname === to.path)) stack.push({ pathname: to.path, mount: true, ionRoute: true, ionPageElement: {} });
    });
    // `remove` shortens the very array that `items` returns, so code looping directly over it
    // while removing would skip entries.
    const nav = webNavigator(router, ion, () => ({ items: () => stack, remove: (i) => void stack.splice(stack.indexOf(i), 1) }));
    const mounted = () => stack.map((v) => v.pathname);
    for (const id of [4, 5, 6]) {
      nav.go('app.hymn', { id }, { reload: true });
      await new Promise((r) => setTimeout(r, 0));
    }
    // The addresses entered were psalms, 4/1, 5/2 and 6/3. Hymn 6 is on show and hymn 5 was left
    // for it; the two before them are gone.
    expect(mounted()).toEqual(['/app/hymn/5/2', '/app/hymn/6/3']);
    // Back one step finds the screen left still there; the history itself is whole.
    nav.back();
    await new Promise((r) => setTimeout(r, 0));
    expect(router.currentRoute.value.path).toBe('/app/hymn/5/2');
    // Three entries less one step back leave a depth of 2: letting views go shortens the stack of
    // screens, not the history.
    expect(nav.canGoBack()).toBe(true);
  });
});

describe('dropping the old history after a fresh start', () => {
  it('lets go of every screen but the ones entered and left', () => {
    const item = (pathname: string): ViewItemLike => ({ pathname, mount: true, ionRoute: true, ionPageElement: {} });
    const stack = ['/app/welcome', '/app/hymn/1/1', '/app/hymn/2/2', '/app/hymn/3/3', '/app/preface'].map(item);
    const removed: string[] = [];
    // This `remove` only records and leaves the array whole, so the `mount` flags can be read
    // afterwards. The addresses to keep are given as entered, then left, which is not their order
    // in the stack.
    dropOldHistory({ items: () => stack, remove: (i) => void removed.push(i.pathname) }, ['/app/preface', '/app/hymn/3/3']);
    expect(removed).toEqual(['/app/welcome', '/app/hymn/1/1', '/app/hymn/2/2']);
    // Calling `remove` is not enough: a dropped view must also have its `mount` flag cleared.
    expect(stack.filter((i) => i.mount).map((i) => i.pathname)).toEqual(['/app/hymn/3/3', '/app/preface']);
  });
});
