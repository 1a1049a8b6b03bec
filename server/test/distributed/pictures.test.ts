import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { MAX_PICTURE_BYTES } from '../../src/http/routes/uploads';
import { clientOf, newTestDeployment, tempDir } from '../support/harness';
import { jpeg, png } from '../support/pictures';
import { MAIN, ServerProcess, startServerProcess } from '../support/processes';
import { picture, upload } from '../support/uploads';

/** The pictures in a data folder: none, once they are kept in the database. */
const inFolder = (dataDir: string) => {
  const dir = path.join(dataDir, 'uploads', 'kyc');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

describe('two server processes with data folders of their own on one PostgreSQL and Redis', () => {
  it('serve through each the pictures uploaded through the other, and check the uploads as one process does', async () => {
    const deployment = await newTestDeployment();
    const otherDir = tempDir();
    const processes: ServerProcess[] = [];
    try {
      // Machines of their own: each its own data folder; the one picture key of the deployment.
      const env = { ...deployment.env, KOVRA_PICTURE_KEY: 'test-picture-key-0123456789abcdef' };
      processes.push(await startServerProcess(MAIN, env));
      processes.push(await startServerProcess(MAIN, { ...env, KOVRA_DATA_DIR: otherDir }));
      const [a, b] = processes.map((p) => clientOf(p.url));
      const me = await a.exchanger({ kycVerified: false });

      // Several parts in the database, no two alike.
      const large = jpeg({ padding: 900 * 1024, varied: true });
      const sent = await upload(a, me.id, picture('idProof', large), me.token);
      assert.equal(sent.status, 200, sent.body.error);
      const onB = (sent.body.data.address as string).replace(a.url, b.url);
      const served = await fetch(onB);
      assert.equal(served.status, 200);
      assert.equal(served.headers.get('content-type'), 'image/jpeg');
      assert.equal(served.headers.get('content-length'), String(large.length));
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), large);

      // Replaced through the other: the old address is gone on both, the new one served on both.
      const replaced = await upload(b, me.id, picture('idProof', png(), 'image/png'), me.token);
      assert.equal(replaced.status, 200, replaced.body.error);
      for (const client of [a, b]) {
        assert.equal((await fetch(onB.replace(b.url, client.url))).status, 404);
        const now = (replaced.body.data.address as string).replace(b.url, client.url);
        assert.deepEqual(Buffer.from(await (await fetch(now)).arrayBuffer()), png());
      }

      // The picture check and the size limit, through either.
      for (const client of [a, b]) {
        const fake = await upload(
          client,
          me.id,
          picture('addressProof', Buffer.from('GIF89a not a picture')),
        );
        assert.equal(fake.status, 415);
        const tooLarge = await upload(
          client,
          me.id,
          picture('addressProof', jpeg({ padding: MAX_PICTURE_BYTES })),
        );
        assert.equal(tooLarge.status, 413);
      }
      assert.deepEqual([inFolder(deployment.dataDir), inFolder(otherDir)], [[], []]);
    } finally {
      await Promise.all(processes.map((p) => p.stop()));
      await deployment.remove();
      fs.rmSync(otherDir, { recursive: true, force: true });
    }
  });
});
