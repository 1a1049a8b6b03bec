import { InjectionToken } from '@angular/core';

/** Why the picker gave no picture. */
export interface PickerFailure {
  message: string;
  /** True when the user closed the picker without choosing. */
  cancelled: boolean;
}

/** The device's photo library, asked for one picture at a time. */
export interface PicturePicker {
  /**
   * Lets the user choose one picture and gives its file location (a file
   * address on a device, a blob: address in a browser). Rejects with a
   * `PickerFailure`.
   */
  pick(): Promise<string>;
}

/**
 * Capacitor's Camera plugin, photo library only, full quality, giving a file
 * location rather than encoded data. In a browser the plugin opens its own
 * file picker and gives a blob: address.
 */
class CameraPicturePicker implements PicturePicker {
  async pick(): Promise<string> {
    let results: { uri?: string; webPath?: string }[];
    try {
      const { Camera } = await import('@capacitor/camera');
      ({ results } = await Camera.chooseFromGallery({ quality: 100 }));
    } catch (error) {
      throw pickerFailure(error);
    }
    const location = results[0]?.uri || results[0]?.webPath;
    if (!location) throw { message: NO_PICTURE, cancelled: true } satisfies PickerFailure;
    return location;
  }
}

const NO_PICTURE = 'No picture was chosen';
const PICKER_FAILED = 'The photo library could not be opened';

/** The plugin's failure as a message for the user. */
export function pickerFailure(error: unknown): PickerFailure {
  const message =
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
      ? (error as { message: string }).message
      : '';
  const cancelled = /cancel|no file selected/i.test(message);
  return { message: message || PICKER_FAILED, cancelled };
}

export const PICTURE_PICKER = new InjectionToken<PicturePicker>('PicturePicker', {
  providedIn: 'root',
  factory: () => new CameraPicturePicker(),
});
