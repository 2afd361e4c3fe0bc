// The paged list controller around a refresh that fails: the rows shown
// before it come back beside the failure, "Try Again" runs the refresh again,
// and a success replaces them.
import { PagedListController, type PageDelivery } from './paged_list_controller';

/** A handler whose answers the test gives, one request at a time. */
function scriptedList() {
  const pending: { key: number; delivery: PageDelivery<string> }[] = [];
  const controller = new PagedListController<string>(0, async (key, delivery) => {
    pending.push({ key, delivery });
  });
  const answer = (rows: string[] | 'fail', next?: number) => {
    const request = pending.shift();
    if (request === undefined) throw new Error('no request is waiting');
    if (rows === 'fail') request.delivery.setError(new Error('offline'));
    else if (next === undefined) request.delivery.appendLastPage(rows);
    else request.delivery.appendPage(rows, next);
    return request.key;
  };
  return { controller, answer, pending };
}

describe('a refresh that fails', () => {
  it('gives the shown rows back beside the failure; Try Again refreshes again', () => {
    const { controller, answer } = scriptedList();
    controller.start();
    answer(['a', 'b'], 2);
    controller.refresh();
    expect(controller.state.items).toEqual([]);
    answer('fail');
    expect(controller.state).toMatchObject({ items: ['a', 'b'], refreshFailed: true });
    expect(controller.state.error).toBeDefined();

    // A second failure still keeps them; the retry asks for the first page, not page 2.
    controller.retry();
    expect(answer('fail')).toBe(0);
    expect(controller.state).toMatchObject({ items: ['a', 'b'], refreshFailed: true });
    controller.retry();
    expect(answer(['c'])).toBe(0);
    expect(controller.state).toMatchObject({
      items: ['c'],
      refreshFailed: false,
      error: undefined,
    });
  });

  it.each([
    ['the first load', (list: ReturnType<typeof scriptedList>) => list.controller.start()],
    [
      'a further page',
      (list: ReturnType<typeof scriptedList>) => {
        list.controller.start();
        list.answer(['a', 'b', 'c'], 3);
        list.controller.onItemLaidOut(2);
      },
    ],
  ])('%s that fails is an ordinary failure', (_case, reach) => {
    const list = scriptedList();
    reach(list);
    const shownBefore = [...list.controller.state.items];
    list.answer('fail');
    expect(list.controller.state).toMatchObject({ items: shownBefore, refreshFailed: false });
  });

  it('a refresh that succeeds drops the rows from before it for good', () => {
    const { controller, answer } = scriptedList();
    controller.start();
    answer(['a'], 1);
    controller.refresh();
    answer(['x'], 1);
    controller.onItemLaidOut(0);
    answer('fail');
    // The failure of page 2 is not taken for a failed refresh.
    expect(controller.state).toMatchObject({ items: ['x'], refreshFailed: false });
  });
});
