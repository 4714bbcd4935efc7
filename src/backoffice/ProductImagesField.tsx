/*
 * Edits a product's list of image addresses, which the parent form owns. Addresses come from two
 * sources, typed text and uploads, and each change is sent up as a function of the current list
 * instead of a finished list. That matters because an upload takes time, and the list may have
 * changed before it ends. One mutation runs both the camera and the file picker, and its toasts
 * share one id, so progress turns into success or failure in place.
 */
import { useMutation } from '@tanstack/react-query';
import { Camera, Loader2, Plus, Upload, X } from 'lucide-react';
import { useId, useState } from 'react';
import { toast } from '../foundation/toasts';
import { capturePhoto } from '../device/capture-photo';
import { compressImage } from '../device/compress-image';
import { isNativeApp } from '../device/is-native-app';
import { uploadFile } from '../device/upload-file';
import { failureMessage } from '../foundation/failure-message';
import { PRODUCT_IMAGE_BUCKET, PRODUCT_IMAGE_FOLDER } from './product-manager-queries';
import { withAddedImage, withoutImageAt } from './product-manager-records';

/**
 * Toasts with the same id replace each other; with separate ids the loading toast would stay
 * beside the result.
 */
const UPLOAD_TOAST = 'prod-img-upload';

/** The end of an address, short enough for a chip. */
function shortAddress(address: string): string {
  // Cuts off the query and fragment first, so a slash inside them cannot be taken for the last one
  // of the path: 'img/a.jpg?v=2/3' leaves 'img/a.jpg'.
  const path = address.split(/[?#]/)[0] ?? address;
  // Gives 'a.jpg' for 'img/a.jpg'. A path ending in a slash leaves nothing after it, and the whole
  // address is used instead.
  const name = path.slice(path.lastIndexOf('/') + 1) || address;
  // A cut name is 12 + 1 + 12 = 25 characters long. One of 28 stays whole, while one of 29 loses
  // its middle five; the end is kept so that the file extension still shows.
  return name.length > 28 ? `${name.slice(0, 12)}…${name.slice(-12)}` : name;
}

/**
 * The editor's images: one chip per address, an address field, and an upload control (the
 * camera inside the phone app, a file picker elsewhere). Uploaded files land in the bucket at
 * once; their addresses live only in the form until it is saved.
 */
export function ProductImagesField({
  images,
  onChange,
}: {
  images: string[];
  /** receives a function of the latest list, as an upload may end after other edits */
  onChange: (update: (images: string[]) => string[]) => void;
}) {
  const id = useId();
  // The address field's draft, which joins the list only through `add`; saving the product does
  // not pick it up from here.
  const [typed, setTyped] = useState('');
  // Decides which of the two upload controls is drawn, and the icon on it.
  const native = isNativeApp();

  // Logs the raw error under a tag that tells camera from file, then replaces the loading toast
  // with a readable message.
  const failed = (logTag: string, err: unknown) => {
    console.error(logTag, err);
    toast.error(`Failed to upload image: ${failureMessage(err, 'unknown error')}`, {
      id: UPLOAD_TOAST,
    });
  };

  // One image at a time, from the camera (a photo, or none when staff cancel) or a picked file.
  const adding = useMutation({
    // The union tells the two sources apart by the presence of `camera`. An error thrown at any
    // step below rejects the mutation and ends in `onError`, before the list is touched.
    mutationFn: async (source: { camera: true } | { file: File }) => {
      let file: File | undefined;
      if ('camera' in source) {
        file = await capturePhoto();
        // Cancelling ends the mutation normally with the list unchanged. No toast has been opened
        // yet, so none is left hanging.
        if (!file) return;
        // Shown only after the photo is taken, since until then staff are still in the camera.
        toast.loading('Uploading camera photo...', { id: UPLOAD_TOAST });
      } else {
        toast.loading('Compressing and uploading image...', { id: UPLOAD_TOAST });
        // Wrapped in a new File so that the compressed image keeps the picked file's name and is
        // labelled as a JPEG. The camera branch hands its photo to the upload without this step.
        file = new File([await compressImage(source.file)], source.file.name, {
          type: 'image/jpeg',
        });
      }
      // Awaited before the list changes, so the form does not get an address for an upload that
      // failed.
      const address = await uploadFile(file, PRODUCT_IMAGE_BUCKET, PRODUCT_IMAGE_FOLDER);
      // Works on the list as it stands now, not as it was when the upload began. Adding at the end
      // leaves earlier positions alone, so the remove buttons, which work by position, still point
      // at their own images.
      onChange((current) => [...current, address]);
      toast.success('Image uploaded successfully!', { id: UPLOAD_TOAST });
    },
    onError: (err, source) =>
      failed('camera' in source ? '[Camera Upload] failed:' : '[Web Upload] failed:', err),
    // Told above in the upload's own toast.
    meta: { quiet: true },
  });
  const uploading = adding.isPending;
  const capture = () => adding.mutate({ camera: true });
  // Closing the picker without a choice gives undefined, and then no mutation starts.
  const upload = (file: File | undefined) => file && adding.mutate({ file });

  // Shared by the Add button and the Enter key. What becomes of blank or repeated text is decided
  // in `withAddedImage`; the field is cleared either way.
  const add = () => {
    onChange((current) => withAddedImage(current, typed));
    setTyped('');
  };

  // The spinner wins over the control's own icon while an upload runs.
  const UploadIcon = uploading ? Loader2 : native ? Camera : Upload;
  const iconClass = `size-4 ${uploading ? 'animate-spin' : ''}`;

  return (
    <fieldset>
      <legend className="text-sm font-semibold text-ink">Images (URLs)</legend>
      {images.length > 0 && (
        <ul className="mt-2 flex flex-wrap gap-2">
          {images.map((address, index) => (
            <li
              // Positions, not addresses: the same address may stand twice.
              key={`${index}-${address}`}
              className="flex items-center gap-2 rounded-full border border-line bg-white py-1 pl-1 pr-1.5 text-xs text-ink"
            >
              <img
                src={address}
                alt=""
                className="size-7 rounded-full border border-line bg-sand object-cover"
              />
              <span title={address} className="max-w-[11rem] truncate">
                {shortAddress(address)}
              </span>
              <button
                type="button"
                onClick={() => onChange((current) => withoutImageAt(current, index))}
                aria-label={`Remove image ${index + 1}`}
                className="grid size-6 place-items-center rounded-full text-muted hover:bg-danger/10 hover:text-danger"
              >
                <X aria-hidden className="size-3.5" />
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="mt-2 flex gap-2">
        <label htmlFor={`${id}-address`} className="sr-only">
          Image address
        </label>
        <input
          id={`${id}-address`}
          type="url"
          inputMode="url"
          value={typed}
          placeholder="https://…"
          onChange={(e) => setTyped(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              // Enter in an input would otherwise submit the surrounding product form, saving it
              // when staff only meant to add an address.
              e.preventDefault();
              add();
            }
          }}
          className="min-w-0 flex-1 rounded-xl border border-line bg-white px-3.5 py-2.5 text-sm text-ink placeholder:text-muted focus:border-aloe focus:outline-none focus:ring-2 focus:ring-aloe/20"
        />
        <button
          type="button"
          onClick={add}
          className="inline-flex shrink-0 items-center gap-1.5 rounded-xl border border-line bg-white px-4 text-sm font-semibold text-ink hover:border-aloe hover:text-aloe"
        >
          <Plus aria-hidden className="size-4" /> Add
        </button>
      </div>
      <div className="mt-2">
        {native ? (
          <button
            type="button"
            onClick={capture}
            disabled={uploading}
            className="inline-flex items-center gap-2 rounded-xl border border-dashed border-aloe bg-aloe-light/50 px-4 py-2.5 text-sm font-semibold text-aloe disabled:opacity-60"
          >
            <UploadIcon aria-hidden className={iconClass} /> Capture Photo
          </button>
        ) : (
          <label
            className={`inline-flex cursor-pointer items-center gap-2 rounded-xl border border-dashed border-aloe bg-aloe-light/50 px-4 py-2.5 text-sm font-semibold text-aloe focus-within:outline-2 focus-within:outline-offset-2 focus-within:outline-aloe ${
              uploading ? 'pointer-events-none opacity-60' : ''
            }`}
          >
            <UploadIcon aria-hidden className={iconClass} /> Upload Image File
            <input
              type="file"
              accept="image/*"
              disabled={uploading}
              className="sr-only"
              onChange={(e) => {
                // Taken before the reset below, which empties the input's file list.
                const file = e.target.files?.[0];
                // Browsers fire no change event when the same file is picked again, so without the
                // reset a failed upload could not be retried with that file.
                e.target.value = '';
                upload(file);
              }}
            />
          </label>
        )}
      </div>
    </fieldset>
  );
}
