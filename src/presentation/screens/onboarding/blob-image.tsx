import Box from '@mui/material/Box';
import { useEffect, useRef, type ReactNode } from 'react';

/**
 * Shows a picked photo from its bytes. The short-lived `blob:` address belongs to this view: it
 * is made for each new blob and freed when the blob changes or the view goes.
 */
export function BlobImage(props: {
  readonly blob: Blob;
  readonly width: number | string;
  readonly height: number | string;
  readonly borderRadius?: string;
}): ReactNode {
  const { blob, width, height, borderRadius } = props;
  const image = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const element = image.current;
    if (!element || typeof URL.createObjectURL !== 'function') return undefined;
    const url = URL.createObjectURL(blob);
    element.src = url;
    return () => {
      element.removeAttribute('src');
      URL.revokeObjectURL(url);
    };
  }, [blob]);
  // Decorative: the control around it says what it shows.
  return (
    <Box
      component="img"
      ref={image}
      alt=""
      sx={{ objectFit: 'cover', display: 'block', width, height, borderRadius }}
    />
  );
}
