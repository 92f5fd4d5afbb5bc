// The local identity reached over HTTP, for a client outside the local
// cloud's process (the web preview): the same operations as the in-process
// issuer, through the local cloud's bridge on loopback.

import type {AuthCredential} from '../auth';
import {LocalIdentityError, type LocalIdentityEndpoint, type LocalSession} from './issuer';

type Fetch = typeof fetch;

export class RemoteIdentityEndpoint implements LocalIdentityEndpoint {
  constructor(
    readonly baseUrl: string,
    private readonly fetchImpl: Fetch = (...args) => fetch(...args),
  ) {}

  async signIn(credential: AuthCredential): Promise<LocalSession> {
    return (await this.call<{session: LocalSession}>('signIn', {credential})).session;
  }

  async refresh(refreshToken: string): Promise<LocalSession> {
    return (await this.call<{session: LocalSession}>('refresh', {refreshToken})).session;
  }

  async revoke(refreshToken: string): Promise<void> {
    await this.call('revoke', {refreshToken});
  }

  private async call<T>(operation: string, body: unknown): Promise<T> {
    const response = await this.fetchImpl(`${this.baseUrl}/identity/${operation}`, {
      method: 'POST',
      headers: {'content-type': 'application/json; charset=utf-8'},
      body: JSON.stringify(body),
    });
    const answer = (await response.json()) as {error?: {code: string; message: string}} & T;
    if (!response.ok || answer.error) {
      const code = answer.error?.code;
      if (code === 'invalid-credential' || code === 'invalid-refresh-token' || code === 'invalid-account') {
        throw new LocalIdentityError(code, answer.error?.message ?? code);
      }
      throw new Error(answer.error?.message ?? `HTTP ${response.status}`);
    }
    return answer;
  }
}
