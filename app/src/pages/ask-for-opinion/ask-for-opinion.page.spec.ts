/*
 * Drives the question form from first load to the posted answer, with the camera, uploads,
 * position and backend replaced by fakes. Tests get a loaded page from askPage, fill it through
 * choosePicture and fill, and press "Get Opinion" by calling saveData. Uploads and backend
 * requests are recorded by separate fakes, so a test can tell whether the picture went out before
 * the question was posted. The categories request is made during setup and takes the first backend
 * answer; answers set afterwards belong to the post.
 */
import { describe, expect, it } from 'vitest';
import { PictureUploader } from '../picture-uploader/picture-uploader';
import { Positioning } from '../../platform/positioning';
import type { SessionKey } from '../../services/session-store';
import { settle } from '../../testing/fake-device';
import { FakePositioning } from '../../testing/fake-pictures';
import { createPage, pageFixture, pictureUploaderFor } from '../../testing/page-fixture';
import { AskForOpinionPage } from './ask-for-opinion.page';

/**
 * One catid is a number and the other a text, as the page accepts both and hands them on
 * unconverted.
 */
const categories = { resultedcategory: [{ catid: 1, categoryname: 'Fashion' }, { catid: '2', categoryname: 'Food' }] };

interface Setup {
  readonly stored?: Partial<Record<SessionKey, string>>;
  readonly position?: FakePositioning;
  /** The answer to get_categories, or null for a failed request. */
  readonly categoryAnswer?: unknown;
}

/**
 * Builds the page and waits until its first load is over. Values in stored are spread last, so
 * they can replace the default userid and token. A parameter default applies to undefined but not
 * to null, which is why null can stand for a failed categories request while leaving the option
 * out gives the normal list.
 */
async function askPage({ stored = {}, position = new FakePositioning(), categoryAnswer = categories }: Setup = {}) {
  const fixture = await pageFixture(['AskForOpinionPage'], { userid: '17', authtoken: 'token-17', ...stored });
  const { session, transport, events, nav, shell, loading, toast, logger } = fixture;
  // Set before ngOnInit runs, because that call sends the categories request at once.
  if (categoryAnswer === null) transport.failConnection();
  else transport.answer(categoryAnswer);
  // The test keeps the camera and upload fakes behind this uploader, and the page receives the
  // same uploader below, so what the page sends shows up in uploads.
  const { uploader, camera, uploads } = pictureUploaderFor('AskForOpinionPage', fixture);
  const page = createPage(fixture, AskForOpinionPage, [
    { provide: PictureUploader, useValue: uploader },
    { provide: Positioning, useValue: position },
  ]);
  // Called by hand, and it returns before its two loads finish. Without settle() a test could
  // start while the categories indicator is still open, and its own answer could be taken by the
  // wrong request.
  page.ngOnInit();
  await settle();
  // The two sources give differently shaped addresses: a camera picture keeps its file name
  // IMG_5.jpg, while a gallery picture is copied under a new name.
  const choosePicture = async (source: 'camera' | 'gallery' = 'gallery') => {
    camera.willAnswer(source === 'camera' ? 'file:///camera/IMG_5.jpg' : '/library/beach.jpg');
    await (source === 'camera' ? page.usecamera() : page.usegallery());
  };
  // Sets the signals directly, as the template's inputs would. An empty text for either argument
  // leaves that entry missing.
  const fill = (question = 'Which colour suits me?', category: string | number = 2) => {
    page.data.question.set(question);
    page.data.category.set(category);
  };
  /** The bodies of the sync_data requests. */
  const posts = () =>
    transport.requests.filter((request) => request.url.endsWith('?f=sync_data')).map((request) => JSON.parse(request.body) as Record<string, unknown>);
  return { page, session, transport, events, nav, shell, loading, toast, camera, uploads, position, logger, choosePicture, fill, posts };
}

describe('AskForOpinionPage', () => {
  describe('first load', () => {
    it('asks for the position once and for the categories with the stored userid, behind an indicator', async () => {
      const { page, transport, loading, position } = await askPage();
      expect(position.asked).toBe(1);
      expect(transport.requests.map((request) => [request.url, request.body])).toEqual([
        ['https://opinello.test/api/insertdata.php?f=get_categories', '{"devicetoken":"","userid":"17"}'],
      ]);
      expect(page.categorydetails()).toEqual(categories.resultedcategory);
      expect(loading.indicators).toEqual([{ message: 'Please wait...', dismissed: 1 }]);
    });

    // Both answers end with an empty list. The picture and question are then filled in, so the
    // category is the one check left to stop the press, and it is marked beside the field without
    // a toast.
    it.each([
      ['fails', null],
      ['carries no list', {}],
    ])('offers no category when the request %s, and closes the indicator', async (_case, categoryAnswer) => {
      const { page, loading, choosePicture, fill, toast, posts } = await askPage({ categoryAnswer });
      expect(page.categorydetails()).toEqual([]);
      expect(loading.open).toBe(0);
      await choosePicture();
      fill('Which one?', '');
      await page.saveData();
      expect([page.categoryMissing(), toast.shown]).toEqual([true, []]);
      expect(posts()).toEqual([]);
    });
  });

  describe('checks of "Get Opinion"', () => {
    // The marks depend on both the press and the entry. For the second row, no picture with 'Which
    // one?' and 2 gives [false, false, false] before saveData and [true, false, false] after it.
    it.each([
      ['an empty form', [true, true, true], false, '', ''],
      ['a question and category but no picture', [true, false, false], false, 'Which one?', 2],
      ['a picture only', [false, true, true], true, '', ''],
      ['a picture and a category', [false, true, false], true, '', 2],
      ['a picture and a question', [false, false, true], true, 'Which one?', ''],
    ])('with %s marks [picture, question, category] missing as %j, beside them, until entered', async (_case, missing, picture, question, category) => {
      const { page, session, loading, toast, uploads, posts, choosePicture, fill } = await askPage();
      const marks = () => [page.pictureMissing(), page.questionMissing(), page.categoryMissing()];
      if (picture) await choosePicture();
      fill(question, category);
      // Nothing is said before the first press.
      expect(marks()).toEqual([false, false, false]);
      await page.saveData();
      expect(marks()).toEqual(missing);
      expect(toast.shown).toEqual([]);
      // Written before the checks, so also on a press that fails them.
      expect(session.get('isreloadpage')).toBe('1');
      // The checks return before the upload starts and before the indicator is shown, so a failed
      // press has nothing to undo.
      expect(loading.open).toBe(0);
      expect([posts(), uploads.requests]).toEqual([[], []]);
      // No second press follows: the marks are computed from the entries, so they clear as soon as
      // the entries are made, although the form still counts as checked.
      if (!picture) await choosePicture();
      fill('Which one?', 2);
      expect(marks()).toEqual([false, false, false]);
    });

    // The check tests for an empty text and does not trim, so three spaces count as a question.
    it('passes a question of spaces and sends it as typed', async () => {
      const { page, posts, choosePicture, fill } = await askPage();
      await choosePicture();
      fill('   ');
      await page.saveData();
      expect(posts()[0]?.['question']).toBe('   ');
    });
  });

  describe('posting', () => {
    it('sends the body in its order, with the gallery copy as the picture and the position', async () => {
      const { page, transport, posts, uploads, choosePicture, fill } = await askPage({
        position: new FakePositioning({ latitude: 52.37, longitude: 4.89 }),
      });
      await choosePicture('gallery');
      fill('Which colour suits me?', '2');
      await page.saveData();

      // Index 1 because the categories request from the first load is index 0; the upload is
      // recorded in uploads and does not shift the count.
      expect(transport.requests[1]?.url).toBe('https://opinello.test/api/fetchdata.php?f=sync_data');
      // Compared as entries because toEqual on an object ignores key order. The list pins the
      // order of the fields as well as their types: catid stays the text '2' it was filled with,
      // and anonymous is the text 'false'.
      expect(Object.entries(posts()[0] ?? {})).toEqual([
        ['isinsert', 1],
        ['imagepath', '1767225600123.jpg'],
        ['filename', '1767225600123.jpg'],
        ['catid', '2'],
        ['question', 'Which colour suits me?'],
        ['anonymous', 'false'],
        ['devicetoken', ''],
        ['userid', '17'],
        ['latitude', 52.37],
        ['longitude', 4.89],
      ]);
      expect(uploads.requests).toEqual([
        expect.objectContaining({
          url: 'https://opinello.test/api/uploads.php',
          address: 'file:///data/opinello/files/1767225600123.jpg',
          fileName: '1767225600123.jpg',
          fields: [['fileName', '1767225600123.jpg']],
        }),
      ]);
    });

    // The camera branch uploads straight from the camera's address and adds a username field that
    // the gallery upload does not have.
    it('uploads a camera picture by the camera branch and names it by the camera’s file name', async () => {
      const { page, posts, uploads, choosePicture, fill } = await askPage();
      await choosePicture('camera');
      fill();
      await page.saveData();
      expect(posts()[0]).toMatchObject({ imagepath: 'IMG_5.jpg', filename: 'IMG_5.jpg' });
      expect(uploads.requests).toEqual([
        expect.objectContaining({ address: 'file:///camera/IMG_5.jpg', fields: [['fileName', 'IMG_5.jpg'], ['username', '']] }),
      ]);
    });

    // The default FakePositioning gives no position. The page logs a warning and keeps its initial
    // empty texts, so a missing position does not hold up the post.
    it('sends empty position texts when no position is known', async () => {
      const { page, posts, choosePicture, fill, logger } = await askPage();
      await choosePicture();
      fill();
      await page.saveData();
      expect(posts()[0]).toMatchObject({ latitude: '', longitude: '' });
      expect(logger.warnings).toContain('No position');
    });

    // The untouched box sends the text 'false', a toggled one a real boolean. toBe tells 'false'
    // from false, so turning the initial value into a boolean would fail the first row.
    it.each([
      ['never toggled', [], 'false'],
      ['ticked', [true], true],
      ['ticked and unticked', [true, false], false],
    ] as const)('sends anonymous %s as %j', async (_case, toggles, sent) => {
      const { page, posts, choosePicture, fill } = await askPage();
      await choosePicture();
      fill();
      for (const checked of toggles) page.data.anonymous.set(checked);
      await page.saveData();
      expect(posts()[0]?.['anonymous']).toBe(sent);
    });

    it('sends the picture first with its progress shown, the form only once meanwhile, then posts', async () => {
      const { page, uploads, transport, shell, choosePicture, fill, posts } = await askPage();
      let arrive = (_answer: string): void => undefined;
      // The promise's executor runs at once, so arrive is the real resolver from here on and the
      // upload stays pending until the test calls it.
      uploads.willAnswer(new Promise<string>((resolve) => (arrive = resolve)));
      await choosePicture();
      fill();
      // Can be set this early because the upload is answered by its own fake; this answer waits
      // for the post.
      transport.answer({ update_questions: 1 });
      // Not awaited: saveData cannot finish before the upload does, and awaiting it here would
      // hang the test.
      const sent = page.saveData();
      await settle();
      expect([page.uploader.progress(), page.sending()]).toEqual([0, true]);
      uploads.progress?.(0.42);
      expect(page.uploader.progress()).toBe(0.42);
      // This second press can be awaited because it returns at the sending guard; the counts below
      // show one upload and still no post.
      await page.saveData();
      expect([uploads.requests.length, posts().length]).toEqual([1, 0]);
      arrive('{"uploaded":1}');
      await sent;
      // Progress goes back to null, which means no upload is running, whereas 0 meant one had just
      // begun.
      expect([posts().length, page.uploader.progress(), page.sending(), shell.shown]).toEqual([1, null, false, [0]]);
    });

    it('a failed upload posts nothing and says so; "Try again" sends the form as typed', async () => {
      const { page, uploads, transport, toast, shell, choosePicture, fill, posts } = await askPage();
      // The error applies to the first upload alone. The second press finds no error set, uploads
      // the picture again and goes on to post, which gives two uploads but one post.
      uploads.willAnswer(new Error('Network down'));
      await choosePicture();
      fill('Which one?');
      await page.saveData();
      expect([posts().length, page.uploadFailed(), page.sending(), page.data.question()]).toEqual([0, true, false, 'Which one?']);
      expect(toast.messages).toContain('Error while uploading the file.');
      transport.answer({ update_questions: 1 });
      await page.saveData();
      expect([uploads.requests.length, posts().length, page.uploadFailed(), shell.shown]).toEqual([2, 1, false, [0]]);
      expect(posts()[0]?.['question']).toBe('Which one?');
    });
  });

  describe('the answer', () => {
    // The flag is accepted as a number or as text.
    it.each([1, '1'])('takes update_questions %j as success: green toast, then the Home tab, this tab keeping its screen', async (flag) => {
      const { page, transport, toast, nav, shell, loading, choosePicture, fill } = await askPage();
      await choosePicture();
      fill();
      transport.answer({ update_questions: flag, inserted_pic_question: [{ questionid: 41 }] });
      await page.saveData();
      expect(toast.shown).toEqual([{ message: 'Post created successfully', duration: 2000, position: 'middle', background: '#228B22' }]);
      expect(shell.shown).toEqual([0]);
      // No new root and an unchanged stack show that Home is reached by switching tabs, not by
      // resetting the stack of this one.
      expect([nav.roots, nav.stack]).toEqual([[], ['AskForOpinionPage']]);
      expect(loading.open).toBe(0);
    });

    // The value 2 is in the list because it is truthy: success means 1 or '1', not just a flag
    // that is set.
    it.each([0, '0', 2, undefined])('takes update_questions %j as a failure: red toast, form kept', async (flag) => {
      const { page, transport, toast, nav, loading, choosePicture, fill } = await askPage();
      await choosePicture();
      fill('Which one?', 2);
      page.data.anonymous.set(true);
      transport.answer({ update_questions: flag, inserted_pic_question: [] });
      await page.saveData();
      expect(toast.shown).toEqual([{ message: 'Something went wrong. Please try again.', duration: 2000, position: 'middle', background: '#FF0000' }]);
      expect(nav.roots).toEqual([]);
      expect(loading.open).toBe(0);
      // The picture, question, category and checkbox keep their values, so pressing again sends
      // the same form without new input.
      expect([page.uploader.lastImage(), page.data.question(), page.data.category(), page.data.anonymous()]).toEqual([
        '1767225600123.jpg',
        'Which one?',
        2,
        true,
      ]);
    });

    it('closes the indicator and says so when the request fails', async () => {
      const { page, transport, toast, nav, loading, choosePicture, fill } = await askPage();
      await choosePicture();
      fill();
      // Set after the first load and after the picture was chosen, so the post is the request that
      // fails. This toast comes from the shared write-failure helper, hence its longer duration
      // and missing background compared with the toast for a refused post.
      transport.failConnection();
      await page.saveData();
      expect([toast.shown, nav.roots, loading.open]).toEqual([
        [{ message: 'Could not post your question. Please try again.', duration: 5000, position: 'middle' }],
        [],
        0,
      ]);
    });
  });

  it('pushes the notifications screen from the bell', async () => {
    const { page, nav } = await askPage();
    page.gotonotificationpage();
    expect(nav.pushes).toEqual([{ name: 'NotificationsPage', params: undefined }]);
  });
});
