import { act } from '@testing-library/react-native';

import type { StubServer } from './stubServer';
import { settle, until } from './waiting';

/**
 * Waits, inside act(), until the stub has answered every request it has seen and the app has
 * read those replies: for a test that shows a late reply changes nothing on screen.
 */
export async function everyReplyRead(server: StubServer): Promise<void> {
  await act(async () => {
    // Twice in a row nothing new: a reply read may have sent the next request (a reload).
    for (let quiet = 0; quiet < 2;) {
      const seen = server.requests.length;
      await until(() => server.answered === server.requests.length);
      await settle();
      quiet = server.requests.length === seen ? quiet + 1 : 0;
    }
  });
}
