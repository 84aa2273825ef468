import { useRef, useState } from 'react';
import { loadImageFile, pickOneImage, type DrawableImage } from '../platform';
import { BottomSheet } from '../ui';
import { readableMessage } from './pdfReports';
import { drawPatternCard, drawPhotoCard } from './storyCardDraw';
import type { StoryCardData, StoryVariant } from './storyCardLayout';
import { savedPictureText } from './pictureShare';
import { StoryCardTexts, fetchStoryCard, shareStoryPicture } from './storyCardService';
import './StoryCardChooser.css';

export interface StoryCardChooserProps {
  chartId: string;
  /** The day of the card, YYYY-MM-DD. */
  date: string;
  onClose: () => void;
}

/** "Поделиться днём": the day's phrase as a story picture over the chart's pattern or a photo. */
export function StoryCardChooser({ chartId, date, onClose }: StoryCardChooserProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // What was saved where there is no share sheet, said in words.
  const [notice, setNotice] = useState('');
  // Taps arriving before the re-render that disables the options must not start a second card.
  const running = useRef(false);

  const makeCard = async (variant: StoryVariant, draw: (data: StoryCardData) => Promise<string>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError('');
    setNotice('');
    try {
      const data = await fetchStoryCard(chartId, date);
      const picture = await draw(data);
      const outcome = await shareStoryPicture(picture, variant, date);
      if (outcome.kind === 'shared') onClose();
      else if (outcome.kind === 'saved') setNotice(savedPictureText(outcome.name));
    } catch (failure) {
      setError(readableMessage(failure, StoryCardTexts.failure));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const choosePhoto = async () => {
    if (running.current) return;
    const file = await pickOneImage();
    if (!file) return;
    let photo: DrawableImage;
    try {
      photo = await loadImageFile(file);
    } catch {
      setError(StoryCardTexts.photoFailure);
      return;
    }
    await makeCard('photo', (data) => drawPhotoCard(data, photo));
  };

  return (
    <BottomSheet open label={StoryCardTexts.title} title={StoryCardTexts.title} onClose={onClose} locked={busy}>
      <div className="story-chooser">
        <button
          type="button"
          className="story-chooser__option"
          disabled={busy}
          onClick={() => void makeCard('chart', drawPatternCard)}
        >
          <span className="story-chooser__name">{StoryCardTexts.chartOption}</span>
          <span className="story-chooser__line">{StoryCardTexts.chartLine}</span>
        </button>
        <button type="button" className="story-chooser__option" disabled={busy} onClick={() => void choosePhoto()}>
          <span className="story-chooser__name">{StoryCardTexts.photoOption}</span>
          <span className="story-chooser__line">{StoryCardTexts.photoLine}</span>
        </button>
        {busy ? (
          <p className="story-chooser__busy" role="status">
            {StoryCardTexts.busy}
          </p>
        ) : null}
        {error ? (
          <p className="story-chooser__error" role="alert">
            {error}
          </p>
        ) : null}
        {notice && !error ? (
          <p className="story-chooser__error" role="status">
            {notice}
          </p>
        ) : null}
      </div>
    </BottomSheet>
  );
}
