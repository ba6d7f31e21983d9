// One line of text whose type shrinks, down to a smallest size, until it fits its box.
import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import '../helpers.css';

export interface ShrinkTextProps {
  text: string;
  /** Type size in pixels when the text fits. */
  maxSize: number;
  /** Smallest type size; text still too wide at this size ends with an ellipsis. */
  minSize: number;
  className?: string;
}

/** The size that makes a text of `textWidth` (at `size`) fit `boxWidth`; text width grows with the size. */
export function fittingSize(size: number, textWidth: number, boxWidth: number, minSize: number, maxSize: number): number {
  if (textWidth <= 0 || boxWidth <= 0) return maxSize;
  const fitting = Math.floor(((size * boxWidth) / textWidth) * 10) / 10;
  return Math.max(minSize, Math.min(maxSize, fitting));
}

export function ShrinkText({ text, maxSize, minSize, className }: ShrinkTextProps): ReactElement {
  const box = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(maxSize);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    const fit = (): void => {
      // Measure at the largest size, then scale down in one step.
      element.style.fontSize = `${maxSize}px`;
      const next = fittingSize(maxSize, element.scrollWidth, element.clientWidth, minSize, maxSize);
      element.style.fontSize = `${next}px`;
      setSize(next);
    };
    fit();
    if (typeof ResizeObserver !== 'function') return undefined;
    let lastWidth = element.clientWidth;
    const observer = new ResizeObserver(() => {
      if (element.clientWidth === lastWidth) return;
      lastWidth = element.clientWidth;
      fit();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [text, maxSize, minSize]);

  return (
    <span ref={box} className={className ? `shrink-text ${className}` : 'shrink-text'} style={{ fontSize: size }} title={text}>
      {text}
    </span>
  );
}
