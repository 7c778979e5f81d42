// The settings screen and the viewer are read when first needed: a screen whose code cannot be
// read says so, and the next opening reads it again.
import { openApp, startWorld, tabLabel, type World } from './browser';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

const FRI = '20261218';

describe('screens read when first opened', () => {
  it.each([
    // with the date picker, which is built on the same text fields
    ['the settings screen', 'later_screens', '設定', 'menu'],
    ['the viewer', 'kestrel_pdfview3', null, 'pdf-title'],
  ])(
    '%s says so when its code cannot be read, and the next opening reads it',
    async (_, chunk, button, seen) => {
      let refusing = true;
      const { page, context } = await openApp(world, {}, (p) =>
        p.route(new RegExp(`/_expo/static/js/web/${chunk}-[^/]*\\.js$`), (route) =>
          refusing ? route.abort('internetdisconnected') : route.continue(),
        ),
      );
      await tabLabel(page, 'ALL', world.sites.rows(FRI).filter((r) => r.href).length).waitFor();
      const open = () =>
        button ? page.getByLabel(button).click() : page.getByTestId('row-all-0').click();
      await open();
      await page.getByText('読み込めませんでした。ページを再読み込みしてください。').waitFor();
      refusing = false;
      await page.goBack();
      await page.getByTestId('row-all-0').waitFor();
      await open();
      await page.getByTestId(seen).waitFor();
      await context.close();
    },
  );
});
