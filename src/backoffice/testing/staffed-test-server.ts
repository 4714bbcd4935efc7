/*
 * Starts a test server, creates one staff user and one ordinary user on it, and wraps its app in a
 * client for each role. The caller owns the returned server and has to close it.
 */
import {
  createTestServer,
  createTestUser,
  type TestServer,
} from '../../../server/testing/test-server';
import type { BackendClient } from '../../foundation/backend/client';
import { clientOver, sessionFor } from '../../foundation/backend/testing/test-clients';

/** The real server in-process, with the app's client as staff, as a customer and as a guest. */
export interface StaffedTestServer {
  server: TestServer;
  staff: BackendClient;
  customer: BackendClient;
  guest: BackendClient;
}

export async function startStaffedTestServer(
  env: Record<string, string> = {},
): Promise<StaffedTestServer> {
  const server = await createTestServer(env);
  // Both need the server's context but not each other, so they are created side by side.
  const [staffUser, customerUser] = await Promise.all([
    createTestUser(server.ctx, { staff: true }),
    createTestUser(server.ctx),
  ]);
  return {
    server,
    staff: clientOver(server.app, { session: sessionFor(staffUser) }),
    customer: clientOver(server.app, { session: sessionFor(customerUser) }),
    guest: clientOver(server.app),
  };
}
