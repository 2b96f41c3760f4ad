/**
 * Runs the end-to-end helpers the way the benchmarks run them (under tsx, whose transform
 * renames and wraps functions, and with them what `page.evaluate` sends to the page): starts
 * the application with a local service, signs a new account in by phone, goes to the retouch
 * screen with a photo and reads the store. Writes "signed in <user id>" when all of it worked.
 */
import { quietNewAccounts } from './newAccount.ts';
import { handOverPhotos } from './retouch.ts';
import { signInByPhone } from './signIn.ts';
import { startTestApp } from './testApp.ts';
import { storeCommit, storeState, withStore } from './windowStore.ts';

const app = await startTestApp({ withService: true });
try {
  await quietNewAccounts(app.service!);
  const page = await app.mainPage();
  await signInByPhone(page, app.service!, '13700137990');
  await storeCommit(page, 'app/SET_SHOW_INTRO', false);
  await handOverPhotos(page, '/photos', [{ uid: 'p1', path: '/photos/p1.jpg' }]);
  // A function with a named one inside, which tsx wraps in a helper of its own.
  const photos = await withStore(page, ({ store }) => {
    const count = (nodes: { children?: unknown[] }[]) => nodes.reduce((sum, node) => sum + (node.children?.length ?? 0), 0);
    return count(store.state.retouch.files);
  });
  process.stdout.write(`signed in ${await storeState(page, 'user', 'userId')} with ${photos} photo\n`);
} finally {
  await app.stop();
}
