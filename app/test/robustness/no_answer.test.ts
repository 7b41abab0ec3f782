/*
 * Runs three controller actions against a server that takes the request and never answers, and
 * checks how each one ends. A table row builds its controller inside the bench run and hands back
 * the action with a reader for its loading flag. The server is switched to hang only after that,
 * and fake timers then step to the last millisecond before the request limit and over it.
 */
import { UserModel } from '../../src/database/model/user_model';
import { ChangePassController } from '../../src/screens/change_pass/change_pass_controller';
import { HomeController } from '../../src/screens/home/home_controller';
import { OderDetailController } from '../../src/screens/oder_detail/oder_detail_controller';
import { REQUEST_LIMIT_MS } from '../../src/services/base_client';
import { UserDB } from '../../src/services/user_db';
import { Loading } from '../../src/utils/loading';
import { AnswerBench } from './answer_bench';

const bench = new AnswerBench();
bench.install();

const NO_ANSWER = 'Không thể kết nối đến máy chủ. Vui lòng kiểm tra lại đường truyền của bạn!';

// Each action waits on a service that never answers; the controller is built after the bench is set up.
test.each<[string, () => Promise<{ act: () => Promise<unknown>; loading: () => boolean }>]>([
  [
    'a password change under the overlay',
    async () => {
      const c = new ChangePassController(bench.api());
      c.pass.setText('123456');
      c.newPass.setText('654321');
      c.confimNewPass.setText('654321');
      // No loading flag is read for this screen, so the row reports false throughout; the overlay
      // itself is checked through Loading.isShowing.
      return { act: () => c.changePass(), loading: () => false };
    },
  ],
  [
    "a courier's received orders",
    async () => {
      await new UserDB().save(new UserModel({ id: 'u1', type: 'shipper' }));
      const c = new HomeController(bench.api(), {
        fcm: { init: async () => undefined },
        locate: async () => null,
      });
      return { act: () => c.getRecivedOder(), loading: () => c.isLoading };
    },
  ],
  [
    'an order being opened',
    async () => {
      const c = new OderDetailController(bench.api(), { orderId: 'O1' });
      return { act: () => c.fetchOrder(), loading: () => c.isLoading };
    },
  ],
])('%s that gets no answer ends at 15 s with the no-answer text', async (_name, build) => {
  await bench.run(async () => {
    const { act, loading } = await build();
    bench.server.respond = () => 'hang';
    // setImmediate stays real because both waiting loops below depend on it and would never get a
    // turn on a stopped clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let done = false;
      void act().then(() => (done = true));
      // The clock may move only once the request is out; advanced earlier, it could pass before
      // the limit's timer exists.
      while (bench.server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
      await jest.advanceTimersByTimeAsync(REQUEST_LIMIT_MS - 1);
      // One millisecond short of the limit the action must still be pending and silent, which pins
      // the end to the exact limit.
      expect(done).toBe(false);
      expect(bench.toasts).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      while (!done) await new Promise((resolve) => setImmediate(resolve));
      expect(bench.toasts).toEqual([{ kind: 'error', message: NO_ANSWER }]);
      expect(Loading.isShowing).toBe(false);
      expect(loading()).toBe(false);
    } finally {
      jest.useRealTimers();
      // Undone even when an expectation fails, since the bench is shared with the next row.
      bench.server.respond = () => bench.reply;
    }
  });
});
