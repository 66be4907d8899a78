/**
 * Accounts of the Auth emulator through its REST API, as the project's owner. (firebase-admin's
 * auth takes the emulator only from an environment variable, one per process.)
 */
import { loopbackRequest } from '../backend/loopback-request.ts';
import type { HostPort } from '../backend/start-backend.ts';

/**
 * Phone and name are null when the emulator's answer has no string for them; an account without a
 * string uid is not represented at all.
 */
export interface EmulatorUser {
  readonly uid: string;
  readonly phoneNumber: string | null;
  readonly displayName: string | null;
}

/**
 * Both public methods go through `call`, which throws for a status outside 200–299, so their own
 * checks only deal with the body of a successful answer.
 */
export class AuthEmulatorAdmin {
  constructor(
    private readonly auth: HostPort,
    private readonly projectId: string,
  ) {}

  async findUserByPhone(phoneNumber: string): Promise<EmulatorUser | null> {
    const body = await this.call('accounts:lookup', { phoneNumber: [phoneNumber] });
    const users = (body as { users?: unknown }).users;
    // No match is an ordinary result and gives null; a refused request has already thrown in
    // `call`.
    if (!Array.isArray(users) || users.length === 0) return null;
    return readUser(users[0]);
  }

  /** Creates a phone account with a chosen uid. */
  async createPhoneUser(user: {
    readonly uid: string;
    readonly phoneNumber: string;
    readonly displayName: string;
  }): Promise<EmulatorUser> {
    const body = await this.call('accounts', {
      localId: user.uid,
      phoneNumber: user.phoneNumber,
      displayName: user.displayName,
    });
    // The uid comes from the answer, which confirms the account; phone and name are repeated from
    // the request.
    const uid = (body as { localId?: unknown }).localId;
    if (typeof uid !== 'string') throw new Error('The Auth emulator created no account.');
    return { uid, phoneNumber: user.phoneNumber, displayName: user.displayName };
  }

  private async call(method: string, body: object): Promise<unknown> {
    // Only the project id is escaped. `method` goes in as it is, so the colon of `accounts:lookup`
    // survives.
    const url = `http://${this.auth.host}:${this.auth.port}/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(this.projectId)}/${method}`;
    const response = await loopbackRequest(url, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    // Starting from an empty object keeps the property reads below valid when parsing fails.
    let json: unknown = {};
    try {
      json = JSON.parse(response.body);
    } catch {
      // An answer without a JSON body: only its status tells.
    }
    if (response.status < 200 || response.status > 299) {
      const message = (json as { error?: { message?: unknown } }).error?.message;
      throw new Error(
        `Auth emulator ${method}: ${typeof message === 'string' ? message : response.status}`,
      );
    }
    return json;
  }
}

/**
 * An entry that is no object or lacks a string `localId` yields null, which `findUserByPhone`
 * passes on as "not found".
 */
function readUser(value: unknown): EmulatorUser | null {
  if (typeof value !== 'object' || value === null) return null;
  const user = value as Record<string, unknown>;
  if (typeof user.localId !== 'string') return null;
  return {
    uid: user.localId,
    phoneNumber: typeof user.phoneNumber === 'string' ? user.phoneNumber : null,
    displayName: typeof user.displayName === 'string' ? user.displayName : null,
  };
}
