import { utils } from 'ssh2';

import { newHostKey } from './scripted_ssh_server';

describe('the scripted server host keys', () => {
  it('are always keys the SSH library reads back', () => {
    // The library's own generator writes an unreadable key a few times in a thousand: enough
    // draws that the unchecked generator fails here nearly always.
    const refused = Array.from({ length: 3000 }, newHostKey).filter(
      (key) => utils.parseKey(key) instanceof Error,
    );
    expect(refused).toEqual([]);
  });
});
