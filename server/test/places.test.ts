/*
 * Checks the built-in place search twice: first by calling the search functions directly, then
 * through GET /api/places on a running server. The direct part settles what matches, in which
 * order and with which coordinates. The HTTP part adds the limits on the query and the shape of
 * the reply, and needs the server that its before hook starts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { fold, GAZETTEER_SIZE, searchPlaces } from '../src/places/gazetteer';
import { startTestServer, TestServer } from './support/harness';

describe('local gazetteer', () => {
  describe('search', () => {
    it('holds a few hundred places, each with a real coordinate pair', () => {
      assert.ok(GAZETTEER_SIZE >= 300, `only ${GAZETTEER_SIZE} places`);
      // The high limit keeps the result from being cut to a short list. Places that match neither
      // letter are not looked at, and one that matches both is checked twice.
      for (const place of searchPlaces('a', 10_000).concat(searchPlaces('s', 10_000))) {
        const { lng, lat } = place.location;
        assert.ok(
          Number.isFinite(lng) && Math.abs(lng) <= 180,
          `${place.formatted_address}: longitude ${lng}`,
        );
        // The tighter bound also catches swapped pairs: Singapore's longitude of 103.8519 could
        // not pass as a latitude.
        assert.ok(
          Number.isFinite(lat) && Math.abs(lat) <= 90,
          `${place.formatted_address}: latitude ${lat}`,
        );
      }
    });

    // The third member is either the exact list expected, order included, or a check of its own
    // where the full list does not matter. A typed word matches the beginning of a word: 'sao pa'
    // fits São and Paulo, while 'ngapore' begins no word and finds nothing.
    const cases: Array<[string, string, string[] | ((found: string[]) => void)]> = [
      [
        'a name prefix, whatever the case',
        'SINGAP',
        (found) => assert.equal(found[0], 'Singapore'),
      ],
      [
        'a name whose country repeats it is written once',
        'singapore',
        (found) => assert.ok(!found.includes('Singapore, Singapore')),
      ],
      ['accents need not be typed', 'sao pa', ['São Paulo, Brazil']],
      ['accents typed match a name written without them', 'zürich', ['Zurich, Switzerland']],
      [
        'a word of the region or country',
        'kerala',
        ['Kochi, Kerala, India', 'Thiruvananthapuram, Kerala, India', 'Kozhikode, Kerala, India'],
      ],
      ['every word must match, in any order', 'india goa', ['Goa, India', 'Panaji, Goa, India']],
      ['inside a word does not match', 'ngapore', []],
      ['blank text finds nothing', '   ', []],
    ];
    for (const [title, query, expected] of cases) {
      it(title, () => {
        const found = searchPlaces(query, 20).map((p) => p.formatted_address);
        if (typeof expected === 'function') expected(found);
        else assert.deepEqual(found, expected);
      });
    }

    it('puts places whose own name starts with the text before places that only lie in a matching region', () => {
      const found = searchPlaces('georg', 20).map((p) => p.formatted_address);
      // Both names begin with the typed text, so they lead. Atlanta and Tbilisi match only through
      // Georgia and have to come later; if either were missing, indexOf would give -1 and its
      // comparison would fail.
      assert.deepEqual(found.slice(0, 2), [
        'George Town, Penang, Malaysia',
        'George Town, Grand Cayman, Cayman Islands',
      ]);
      assert.ok(found.indexOf('Atlanta, Georgia, USA') > found.indexOf('Georgetown, Guyana'));
      assert.ok(found.indexOf('Tbilisi, Georgia') > found.indexOf('Georgetown, Guyana'));
    });

    it('gives coordinates longitude and latitude as the place lies (Singapore east and north of 0, Lima west and south)', () => {
      // With a limit of 1 only the best match comes back, so these lines depend on the ranking as
      // well as on the coordinates.
      assert.deepEqual(searchPlaces('Singapore', 1)[0].location, { lng: 103.8519, lat: 1.2903 });
      const lima = searchPlaces('lima', 1)[0];
      assert.equal(lima.formatted_address, 'Lima, Peru');
      assert.ok(lima.location.lng < 0 && lima.location.lat < 0);
    });

    it('folds case, accents and runs of blanks', () => {
      // Blanks at the ends go, the three in the middle become one, and á becomes a.
      assert.equal(fold('  Málaga   Spain '), 'malaga spain');
    });
  });

  describe('GET /api/places', () => {
    let t: TestServer;
    before(async () => {
      t = await startTestServer();
    });
    after(() => t.close());

    // The query is passed with its question mark, so an empty string requests the bare path.
    const get = async (query: string) => {
      const reply = await fetch(`${t.url}/api/places${query}`);
      return {
        status: reply.status,
        body: (await reply.json()) as {
          data?: Array<{ formatted_address: string }>;
          error?: string;
        },
      };
    };

    it('answers at most eight suggestions by default, or as many as asked up to 20', async () => {
      const some = await get('?q=s');
      assert.equal(some.status, 200);
      assert.equal(some.body.data!.length, 8);
      assert.equal((await get('?q=s&limit=3')).body.data!.length, 3);
      // Twenty results prove that 's' matches enough places, so the 8 and the 3 above come from
      // the limit and not from a lack of matches.
      assert.equal((await get('?q=s&limit=20')).body.data!.length, 20);
    });

    it('answers the places of a typed text with their location, without an account', async () => {
      const reply = await get(`?q=${encodeURIComponent('Marina')}`);
      assert.deepEqual(reply.body, {
        data: [
          {
            formatted_address: 'Marina Bay, Central Region, Singapore',
            location: { lng: 103.8633, lat: 1.2806 },
          },
        ],
      });
    });

    // Both ends of the limit are probed, 0 and 21, as are a limit that is no number, a missing or
    // overlong text and an unknown parameter, which is refused and not ignored.
    for (const query of [
      '',
      '?limit=3',
      '?q=a&limit=0',
      '?q=a&limit=21',
      '?q=a&limit=x',
      `?q=${'a'.repeat(101)}`,
      '?q=a&other=1',
    ]) {
      it(`refuses ${query || 'no query'} with 400`, async () => {
        const reply = await get(query);
        assert.equal(reply.status, 400);
        assert.equal(typeof reply.body.error, 'string');
      });
    }
  });
});
