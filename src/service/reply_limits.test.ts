// The provider's replies are size-capped on Node's HTTP transport (tests and tools).
import { describeReplyLimits } from '../../test/fixtures/reply_limits';

describeReplyLimits();
