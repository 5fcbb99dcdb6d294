// The same caps on the web build's transport, which a browser page runs on fetch: here Node's
// fetch over the same real sockets.
jest.mock('../platform/http_transport_impl', () =>
  jest.requireActual('../platform/http_transport_impl.web.ts'),
);

import { describeReplyLimits } from '../../test/fixtures/reply_limits';

describeReplyLimits();
