import { PictureUpload } from '../platform/kyc-upload';
import { Picture } from '../platform/picture-picker';
import { Deferred } from './async';

/** The photo library: each pick waits for the test's answer. */
export class FakePicker {
  readonly answers: Deferred<Picture>[] = [];
  pick = () => {
    const answer = new Deferred<Picture>();
    this.answers.push(answer);
    return answer.promise;
  };
}

/** The file transfer of the KYC pictures: each upload waits for the test's result, its request copied. */
export class FakeTransfer {
  readonly requests: {
    request: PictureUpload;
    result: Deferred<void>;
    /** Tells the uploader how far the upload has gone. */
    progress: (percent: number) => void;
  }[] = [];
  upload = (request: PictureUpload, progress?: (percent: number) => void) => {
    const result = new Deferred<void>();
    this.requests.push({ request: { ...request }, result, progress: (p) => progress?.(p) });
    return result.promise;
  };
}
