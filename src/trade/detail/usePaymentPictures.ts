import { type ChangeEvent, useEffect, useRef, useState } from 'react';

/** A payment screenshot the buyer chose, with the address of its preview. */
export interface ChosenPicture {
  file: File;
  preview: string;
}

/** The pictures chosen in the picker, their previews released when the screen ends. */
export function usePaymentPictures() {
  // Emptying the picker empties the choice too: "确认购买" must not upload a picture the member removed.
  const [chosen, setChosen] = useState<ChosenPicture[]>([]);
  const previews = useRef<string[]>([]);

  useEffect(
    () => () => {
      for (const preview of previews.current) URL.revokeObjectURL(preview);
    },
    [],
  );

  function choose(event: ChangeEvent<HTMLInputElement>) {
    const files = [...(event.target.files ?? [])];
    // The same picture chosen again after a removal must still report a change.
    event.target.value = '';
    if (files.length === 0) return;
    const pictures = files.map((file) => ({ file, preview: URL.createObjectURL(file) }));
    previews.current.push(...pictures.map((entry) => entry.preview));
    setChosen(pictures);
  }

  function remove(preview: string) {
    URL.revokeObjectURL(preview);
    setChosen((current) => current.filter((entry) => entry.preview !== preview));
  }

  return { chosen, choose, remove };
}
