/**
 * @jest-environment jsdom
 */
// The same caps on the device's transport, which runs on React Native's XMLHttpRequest: here
// jsdom's XMLHttpRequest, which reports progress the same way, over the same real sockets.
jest.mock('../platform/http_transport_impl', () =>
  jest.requireActual('../platform/http_transport_impl.native.ts'),
);

import { describeReplyLimits } from '../../test/fixtures/reply_limits';

describeReplyLimits();
