import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SxProps, Theme } from '@mui/material/styles';
import placeholder from '../media/placeholder.svg?no-inline';

export const PLACEHOLDER_SRC: string = placeholder;

export interface LazyImageProps {
  src: string | null | undefined;
  alt: string;
  title?: string;
  onClick?: () => void;
  sx?: SxProps<Theme>;
}

/**
 * Shows the placeholder until the picture has loaded in the background; on a new address the old picture
 * stays until the new one is ready. A load that lands after unmount or after another address change is dropped.
 */
export function LazyImage({ src, alt, title, onClick, sx }: LazyImageProps) {
  const [shown, setShown] = useState<string>(PLACEHOLDER_SRC);

  useEffect(() => {
    if (!src) return;
    let current = true;
    const loader = new Image();
    loader.onload = () => {
      if (current) setShown(src);
    };
    loader.src = src;
    return () => {
      current = false;
      loader.onload = null;
    };
  }, [src]);

  const img = (
    <Box
      component="img"
      src={shown}
      alt={alt}
      title={title}
      draggable={false}
      data-loaded={shown === PLACEHOLDER_SRC ? 'false' : 'true'}
      sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover', ...(sx as object) }}
    />
  );
  if (!onClick) return img;
  return (
    <ButtonBase onClick={onClick} aria-label={title || alt} sx={{ display: 'block', width: '100%', height: '100%' }}>
      {img}
    </ButtonBase>
  );
}
