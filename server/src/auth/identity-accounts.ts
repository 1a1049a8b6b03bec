import { lazyFirebaseAuth } from './firebase-admin';

/**
 * The Firebase Authentication accounts that the app's registration makes for
 * an exchanger (one with its e-mail address and password, and the phone
 * sign-in of its SMS code): personal data of the exchanger that a deleted
 * account takes with it.
 */
export interface IdentityAccounts {
  /** Removes the accounts of this address and this number (E.164); those not there are no failure. */
  remove(email: string, phoneNumber: string): Promise<void>;
}

const NOT_THERE = 'auth/user-not-found';

/** The accounts of the Firebase project, through firebase-admin. */
export function firebaseIdentityAccounts(projectId: string): IdentityAccounts {
  const auth = lazyFirebaseAuth(projectId);
  return {
    async remove(email, phoneNumber) {
      const client = await auth();
      const found = async (lookUp: () => Promise<{ uid: string }>) => {
        try {
          return (await lookUp()).uid;
        } catch (error) {
          if ((error as { code?: string }).code === NOT_THERE) return undefined;
          throw error;
        }
      };
      const uids = new Set<string>();
      for (const uid of [
        await found(() => client.getUserByEmail(email)),
        phoneNumber === '+'
          ? undefined
          : await found(() => client.getUserByPhoneNumber(phoneNumber)),
      ])
        if (uid !== undefined) uids.add(uid);
      if (uids.size === 0) return;
      const outcome = await client.deleteUsers([...uids]);
      if (outcome.failureCount > 0) throw new Error('An Authentication account was not removed.');
    },
  };
}
