import { randomBytes } from 'node:crypto';
import type { Auth } from 'firebase-admin/auth';

/**
 * firebase-admin's Authentication client of the project, loaded with its
 * first use: against the Auth emulator when FIREBASE_AUTH_EMULATOR_HOST is set
 * (development and tests), otherwise against Google's servers (checking ID
 * tokens needs only the project's public keys; managing its accounts needs the
 * application's default credentials, GOOGLE_APPLICATION_CREDENTIALS).
 */
export function lazyFirebaseAuth(projectId: string): () => Promise<Auth> {
  let auth: Promise<Auth> | undefined;
  return () =>
    (auth ??= (async () => {
      const [{ initializeApp }, { getAuth }] = await Promise.all([
        import('firebase-admin/app'),
        import('firebase-admin/auth'),
      ]);
      // An app of its own, so that several servers in one process do not share one.
      return getAuth(initializeApp({ projectId }, `kovra-${randomBytes(6).toString('hex')}`));
    })());
}
