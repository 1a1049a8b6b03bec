import { InjectionToken } from '@angular/core';
import { isNativeDevice } from './device';
import { translate } from '@jsverse/transloco';

/** Why the picker gave no picture. */
export interface PickerFailure {
  message: string;
  /** True when the user closed the picker without choosing. */
  cancelled: boolean;
}

/** A chosen picture. */
export interface Picture {
  /** Where the picture is read from: a file address on a device, a blob: address in a browser. */
  location: string;
  /**
   * The file's own name, when the location does not carry it (a browser's
   * blob: address is a random id); absent on a device.
   */
  name?: string;
}

/** The device's photo library, asked for one picture at a time. */
export interface PicturePicker {
  /** Lets the user choose one picture. Rejects with a `PickerFailure`. */
  pick(): Promise<Picture>;
}

/**
 * Capacitor's Camera plugin on a device: photo library only, full quality,
 * giving a file location rather than encoded data.
 */
class CameraPicturePicker implements PicturePicker {
  async pick(): Promise<Picture> {
    let results: { uri?: string; webPath?: string }[];
    try {
      const { Camera } = await import('@capacitor/camera');
      ({ results } = await Camera.chooseFromGallery({ quality: 100 }));
    } catch (error) {
      throw pickerFailure(error);
    }
    const location = results[0]?.uri || results[0]?.webPath;
    if (!location) throw { message: NO_PICTURE(), cancelled: true } satisfies PickerFailure;
    return { location };
  }
}

/**
 * A browser's own file chooser, for pictures. It gives a blob: address of the
 * chosen file together with the file's name, which the address does not carry.
 */
export class BrowserPicturePicker implements PicturePicker {
  pick(): Promise<Picture> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      const finish = (outcome: () => void) => {
        input.remove();
        outcome();
      };
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          finish(() => {
            if (!file) reject({ message: NO_PICTURE(), cancelled: true } satisfies PickerFailure);
            else if (!file.type.startsWith('image/'))
              reject({ message: NOT_A_PICTURE(), cancelled: false } satisfies PickerFailure);
            else resolve({ location: URL.createObjectURL(file), name: file.name });
          });
        },
        { once: true },
      );
      input.addEventListener(
        'cancel',
        () =>
          finish(() => reject({ message: NO_PICTURE(), cancelled: true } satisfies PickerFailure)),
        { once: true },
      );
      document.body.append(input);
      input.click();
    });
  }
}

const NO_PICTURE = (): string => translate('kyc.noPicture');
const NOT_A_PICTURE = (): string => translate('kyc.notAPicture');
const PICKER_FAILED = (): string => translate('kyc.pickerFailed');

/** The plugin's failure as a message for the user. */
export function pickerFailure(error: unknown): PickerFailure {
  const message =
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
      ? (error as { message: string }).message
      : '';
  const cancelled = /cancel|no file selected/i.test(message);
  return { message: message || PICKER_FAILED(), cancelled };
}

export const PICTURE_PICKER = new InjectionToken<PicturePicker>('PicturePicker', {
  providedIn: 'root',
  factory: () => (isNativeDevice() ? new CameraPicturePicker() : new BrowserPicturePicker()),
});
