/*
 * Tests the outcome rules of `signedCall` itself, with handlers written here instead of those of a
 * real call group. The first tests make a handler throw and check where the error ends up. The
 * others post two bodies under one envelope and answer them by hand, in reverse order, to show
 * that body order, not arrival, arranges the results and picks the failure.
 */
import { describe, expect, it } from 'vitest';
import { API, envelopeMembers, failed, ok, signedCallHarness } from '@/testing/signed-calls';

const STARTED = 'event:buy-started';
const SUCCEEDED = 'event:buy-succeeded';
const FAILED = 'event:buy-failed';

describe('signedCall', () => {
  it('turns an exception of the success handler into the failure, never an unhandled rejection', async () => {
    const h = signedCallHarness({ unanswered: 'no-answer' });
    const boom = new Error('cannot read the answer');
    const failures: Array<[number, unknown]> = [];
    h.answer(ok({ odd: true }));
    h.core.signedCall({
      call: 'Buy',
      started: STARTED,
      onSuccess() {
        throw boom;
      },
      onFailure(status, body) {
        failures.push([status, body]);
        h.bus.broadcast(FAILED);
      },
    });
    expect(await h.outcome(2)).toEqual([STARTED, FAILED]);
    // The server did answer, so the failure carries that answer's 200 and body, not status 0.
    expect(failures).toEqual([[200, { odd: true }]]);
    expect(h.errors).toEqual([boom]);
  });

  it('reports a failure handler that throws instead of rejecting', async () => {
    const h = signedCallHarness({ unanswered: 'no-answer' });
    const boom = new Error('broken failure handler');
    // No answer is queued, so the call fails and its failure handler throws. With no event to wait
    // for, the test polls the reported errors.
    h.core.signedCall({
      call: 'Buy',
      onSuccess() {},
      onFailure() {
        throw boom;
      },
    });
    await expect.poll(() => h.errors).toEqual([boom]);
  });

  describe('with several bodies', () => {
    const fields = [{ Currency: 'GBP' }, { Currency: 'EUR' }];

    function start() {
      const h = signedCallHarness();
      const outcome: unknown[] = [];
      h.core.signedCall({
        call: 'UserTransactionsV2',
        started: STARTED,
        fieldsEach: fields,
        onAllSucceeded(bodies) {
          outcome.push(['success', bodies]);
          h.bus.broadcast(SUCCEEDED);
        },
        onFailure(status, body) {
          outcome.push(['failure', status, body]);
          h.bus.broadcast(FAILED);
        },
      });
      return { h, outcome };
    }

    it('signs once, posts every body together and answers when all have answered', async () => {
      const { h, outcome } = start();
      const [gbp, eur] = await h.heldRequests(2);
      expect(h.requests).toEqual([
        { url: `${API}UserTransactionsV2`, body: `{${envelopeMembers()},"Currency":"GBP"}` },
        { url: `${API}UserTransactionsV2`, body: `{${envelopeMembers()},"Currency":"EUR"}` },
      ]);
      // The second body is answered first; one answer alone must not settle the call.
      eur!.answer(ok(['e']));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(outcome).toEqual([]);
      gbp!.answer(ok(['g']));
      expect(await h.outcome(2)).toEqual([STARTED, SUCCEEDED]);
      // Back in body order, although "e" arrived before "g".
      expect(outcome).toEqual([['success', [['g'], ['e']]]]);
    });

    it.each([
      ['the second fails', ok(['g']), failed(503, 'busy'), [503, 'busy']],
      [
        'both fail: the first in body order decides',
        failed(500, 'a'),
        failed(401, 'b'),
        [500, 'a'],
      ],
    ])('fails once when %s', async (_case, first, second, expected) => {
      const { h, outcome } = start();
      const [gbp, eur] = await h.heldRequests(2);
      // The 401 arrives before the 500, yet the 500 is reported, because the first body's result
      // is looked at first.
      eur!.answer(second);
      gbp!.answer(first);
      expect(await h.outcome(2)).toEqual([STARTED, FAILED]);
      expect(outcome).toEqual([['failure', ...expected]]);
    });
  });
});
