import type { ChangeEvent, ReactNode, Ref } from 'react';
import { imageInputAttributes, type ImageSource } from '@/platform/image-picker';

/**
 * The hidden file input behind a "Camera" or "Gallery" choice: a visible control calls `click()`
 * on it from its own tap, which is what lets the browser open the camera or the file chooser.
 * Cancelling gives no change, so nothing happens then.
 */
export function ImageFileInput(props: {
  readonly source: ImageSource;
  readonly inputRef: Ref<HTMLInputElement>;
  readonly onFile: (file: File) => void;
  readonly testId: string;
}): ReactNode {
  const { source, inputRef, onFile, testId } = props;
  const attributes = imageInputAttributes(source);
  const changed = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Cleared so that choosing the same file again still counts as a choice.
    event.target.value = '';
    if (file) onFile(file);
  };
  return (
    <input
      ref={inputRef}
      type="file"
      accept={attributes.accept}
      capture={attributes.capture}
      onChange={changed}
      hidden
      tabIndex={-1}
      aria-hidden="true"
      data-testid={testId}
    />
  );
}
