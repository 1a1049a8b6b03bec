/*
 * Tests the browser's picture chooser without a real dialog: a faked `click` keeps it shut, and
 * the tests play the user by sending events to the hidden file input. The input has to be found
 * while the pick is pending, because each outcome removes it from the page. Object URLs are faked
 * too, and the recorded files show whether one was made.
 */
import { BrowserPicturePicker, PickerFailure } from './picture-picker';

describe('BrowserPicturePicker', () => {
  let created: Blob[];

  beforeEach(() => {
    created = [];
    // jsdom has no object URLs: each file gets an address like a browser's, a random id.
    URL.createObjectURL = vi.fn((blob: Blob) => {
      created.push(blob);
      return `blob:http://127.0.0.1:3000/5f0c8a52-${created.length}`;
    });
  });

  /** The picker's file input, once it has been opened, with the user's choice made. */
  function choose(files: File[]): HTMLInputElement {
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    // A script cannot put a plain array into an input's `files`, so an own property hides the
    // built-in one before the event makes the picker read it.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
    return input;
  }

  it('opens a chooser of pictures and gives the file\u2019s blob: address with its own name', async () => {
    const clicks = vi
      .spyOn(HTMLInputElement.prototype, 'click')
      .mockImplementation(() => undefined);
    const picked = new BrowserPicturePicker().pick();
    // `pick` adds its input before it returns, so it can be looked up at once.
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    expect(input.accept).toBe('image/*');
    expect(clicks).toHaveBeenCalledTimes(1);
    const file = new File([new Uint8Array([1, 2])], 'utility bill.jpg', { type: 'image/jpeg' });
    choose([file]);
    await expect(picked).resolves.toEqual({
      location: 'blob:http://127.0.0.1:3000/5f0c8a52-1',
      name: 'utility bill.jpg',
    });
    expect(created).toEqual([file]);
    expect(document.querySelector('input[type=file]')).toBeNull();
    clicks.mockRestore();
  });

  it.each<[string, (input: HTMLInputElement) => void, PickerFailure]>([
    [
      'closed without a choice',
      (i) => i.dispatchEvent(new Event('cancel')),
      { message: 'No picture was chosen', cancelled: true },
    ],
    [
      'a change with no file',
      () => choose([]),
      { message: 'No picture was chosen', cancelled: true },
    ],
    [
      'a file that is not a picture',
      () => choose([new File(['%PDF'], 'licence.pdf', { type: 'application/pdf' })]),
      { message: 'The chosen file is not a picture', cancelled: false },
    ],
  ])('%s: fails as the picker does, and leaves no input behind', async (_case, act, failure) => {
    const clicks = vi
      .spyOn(HTMLInputElement.prototype, 'click')
      .mockImplementation(() => undefined);
    const picked = new BrowserPicturePicker().pick();
    act(document.querySelector<HTMLInputElement>('input[type=file]')!);
    await expect(picked).rejects.toEqual(failure);
    // An object URL is made only for an accepted picture, so none may exist after a failure.
    expect(created).toEqual([]);
    expect(document.querySelector('input[type=file]')).toBeNull();
    clicks.mockRestore();
  });
});
