/*
 * Turns a click on the given trigger into a file picker, checks the chosen file's type and size,
 * and opens a dialog with either a cropper or the reason for the refusal. The cropper reports the
 * selected square in picture pixels, and uploading cuts that square out, encodes it and sends it.
 * Reading and uploading take time, so both remember the round they began in, and a picture or an
 * upload result from an earlier round is dropped. Closing the dialog and finishing an upload go
 * through the same reset, which begins the next round.
 */
import { cloneElement, useRef, useState, type ReactElement } from "react";
import Cropper, { type Area, type Point } from "react-easy-crop";
import { useTranslation } from "#i18n";
import { Button, Dialog, DialogClose, DialogContent, DialogFooter, DialogHeader, DialogTitle } from "#ui";
import { AVATAR_MAX_BYTES, AVATAR_TYPES } from "./constants.ts";
import { cropImageToBlob, type CropRect } from "./crop-image.ts";
import { useUpdateAvatar } from "./use-update-avatar.ts";

export const AVATAR_TYPE_REFUSED = "Only JPEG, PNG, or WebP images are accepted.";
export const AVATAR_TOO_LARGE = "Image is too large (max 5 MB).";

interface Picture {
  file: File;
  /** A data URL: the page's policy admits pictures from data URLs, never from object URLs. */
  url: string;
}

/**
 * Wraps the reader's events in a promise. readAsDataURL yields a string, and String() is there for
 * the declared type of result, which also allows a buffer or null.
 */
function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error("Failed to load image for cropping"));
    reader.readAsDataURL(file);
  });
}

/**
 * The cropper's centred position, used for the first render and restored by reset.
 */
const START: Point = { x: 0, y: 0 };

/** Makes `trigger` open the file picker, then crops and uploads the chosen picture as the avatar. */
export function AvatarUploader({ trigger }: { trigger: ReactElement<{ onClick?: () => void }> }) {
  const t = useTranslation();
  // Kept in state rather than a ref: the trigger's click handler is handed
  // to an element made elsewhere.
  const [input, setInput] = useState<HTMLInputElement | null>(null);
  const [open, setOpen] = useState(false);
  const [picture, setPicture] = useState<Picture | null>(null);
  const [crop, setCrop] = useState<Point>(START);
  const [zoom, setZoom] = useState(1);
  // Null until the cropper first reports its area, and Upload stays disabled until then.
  const [rect, setRect] = useState<CropRect | null>(null);
  const [error, setError] = useState("");
  const [uploading, setUploading] = useState(false);
  const { mutateAsync: updateAvatar, reset: resetMutation } = useUpdateAvatar();
  // Each reset starts a new round; an upload that finishes after one (the
  // dialog closed meanwhile) leaves the fresh dialog alone.
  const round = useRef(0);

  // Raising the round is what detaches work in flight: an upload begun in round 3 finds 4 when it
  // ends and leaves the state alone. The request itself is not aborted, so the avatar can still
  // change after the dialog was closed.
  const reset = () => {
    round.current += 1;
    setPicture(null);
    setCrop(START);
    setZoom(1);
    setRect(null);
    setError("");
    setUploading(false);
    resetMutation();
  };

  // cloneElement puts this in place of an onClick the trigger already had.
  const choose = () => input?.click();

  const onChosen = async (file: File | undefined) => {
    if (!file) return;
    setError("");
    // Type is checked before size, so a GIF of 6 MiB is refused for its type. A refusal opens the
    // dialog without setting a picture, so after a reset there is no crop area and Upload is
    // disabled.
    if (!AVATAR_TYPES.includes(file.type)) {
      setError(AVATAR_TYPE_REFUSED);
      setOpen(true);
      return;
    }
    // 5242880 bytes pass and 5242881 are refused.
    if (file.size > AVATAR_MAX_BYTES) {
      setError(AVATAR_TOO_LARGE);
      setOpen(true);
      return;
    }
    const ticket = round.current;
    let url: string;
    try {
      url = await readAsDataUrl(file);
    } catch {
      setError(t("settings.avatar.uploadFailed"));
      setOpen(true);
      return;
    }
    if (ticket !== round.current) return;
    setPicture({ file, url });
    setOpen(true);
  };

  const upload = async () => {
    if (!picture || !rect) return;
    const ticket = round.current;
    setError("");
    setUploading(true);
    try {
      // The crop is requested in the file's own type, one of the three that onChosen lets through,
      // and the same type is sent as contentType.
      const blob = await cropImageToBlob(picture.url, rect, picture.file.type);
      await updateAvatar({ blob, fileName: picture.file.name, contentType: picture.file.type });
      // By now the dialog may be closed or show another picture, and closing or resetting it here
      // would discard that newer choice.
      if (ticket !== round.current) return;
      setOpen(false);
      reset();
    } catch {
      if (ticket !== round.current) return;
      // The picture, crop and zoom are kept, so Upload can be pressed again without choosing the
      // file anew.
      setError(t("settings.avatar.uploadFailed"));
      setUploading(false);
    }
  };

  return (
    <>
      {cloneElement(trigger, { onClick: choose })}
      <input
        ref={setInput}
        type="file"
        accept={AVATAR_TYPES.join(",")}
        hidden
        data-testid="avatar-file-input"
        onChange={(event) => {
          // The file has to be taken before the value is cleared, because clearing also empties
          // the input's file list.
          const file = event.currentTarget.files?.[0];
          // Cleared at once, so picking the same file again counts as a new choice.
          event.currentTarget.value = "";
          void onChosen(file);
        }}
      />
      <Dialog
        open={open}
        onOpenChange={(next) => {
          // Opening is left to onChosen, so only closing is handled. Cancel is disabled during an
          // upload, but a close that arrives another way is still accepted.
          if (next) return;
          setOpen(false);
          reset();
        }}
      >
        <DialogContent data-testid="avatar-dialog" className="sm:max-w-md">
          <DialogHeader>
            <DialogTitle>{t("settings.profile.uploadAvatar")}</DialogTitle>
          </DialogHeader>
          {picture ? (
            <div data-testid="avatar-crop-area" className="relative h-72 w-full overflow-hidden rounded-lg bg-muted">
              <Cropper
                image={picture.url}
                crop={crop}
                zoom={zoom}
                aspect={1}
                onCropChange={setCrop}
                onZoomChange={setZoom}
                onCropComplete={(_area: Area, pixels: Area) => setRect(pixels)}
              />
            </div>
          ) : null}
          {error ? (
            <p role="alert" data-testid="avatar-error" className="text-sm text-destructive">
              {error}
            </p>
          ) : null}
          <DialogFooter>
            <DialogClose disabled={uploading} render={<Button variant="outline" />}>
              {t("common.action.cancel")}
            </DialogClose>
            <Button data-testid="avatar-upload" disabled={!picture || !rect || uploading} onClick={() => upload()}>
              {uploading ? "Uploading…" : "Upload"}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </>
  );
}
