// A suggestion or a problem report: a text of at most 200 characters and one picture. Sending
// closes the drawer at once; the picture is uploaded, then the feedback filed, and the outcome
// comes as a toast. A feedback whose sending failed is kept and refilled the next time.
import { useEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { observer } from 'mobx-react-lite';
import { otherApi, type FeedbackType as FeedbackTypeValue } from '../api/otherApi.ts';
import { isErrorAnswer } from '../api/transport.ts';
import { localized } from '../i18n/useText.ts';
import { userCenterDrawer, type DrawerState } from '../shell/drawers.ts';
import { PageUtils } from '../shell/pageUtils.ts';
import { acceptsFeedback } from './inputRules.ts';
import { fileFromDataUrl, readAsDataUrl } from './pictureFile.ts';
import { plusIcon, removeIcon } from './pictures.ts';
import { feedbackTexts as t } from './texts.ts';
import { labelTexts } from '../i18n/labelTexts.ts';
import { useDrawerTitleId } from '../shell/BottomDrawer.tsx';

export const FeedbackType = { Feedback: 'SUGGESTION', Question: 'ISSUE' } as const satisfies Record<string, FeedbackTypeValue>;

interface Feedback {
  type: FeedbackTypeValue;
  content: string;
  file: File;
  /** The picture as a data address. */
  imageBlob: string;
}

/** Uploads the picture, files the feedback and keeps it when anything fails. */
export async function sendFeedback(feedback: Feedback, drawer: DrawerState = userCenterDrawer): Promise<void> {
  let filed = false;
  const upload = await otherApi.uploadImage(feedback.file, feedback.file.name);
  // An upload that ends with an error status failed like one without an answer; only an answer of
  // success without an address files the feedback without its picture.
  if (upload && !isErrorAnswer(upload)) {
    const address = typeof upload.data === 'string' ? upload.data : '';
    const answer = await otherApi.addFeedback(feedback.type, feedback.content, address);
    filed = answer?.success === true;
  }
  if (filed) {
    drawer.setFailFeedback(undefined);
    PageUtils.showToast(localized(t.success));
  } else {
    drawer.setFailFeedback({ type: feedback.type, text: feedback.content, picture: feedback.imageBlob });
    PageUtils.showToast(localized(t.fail), 'warn');
  }
}

function isFeedbackType(value: unknown): value is FeedbackTypeValue {
  return value === FeedbackType.Feedback || value === FeedbackType.Question;
}

export const FeedbackForm = observer(function FeedbackForm({ drawer = userCenterDrawer }: { drawer?: DrawerState }) {
  const [type, setType] = useState<FeedbackTypeValue>(FeedbackType.Feedback);
  const titleId = useDrawerTitleId();
  const [content, setContent] = useState('');
  const [selectedFile, setSelectedFile] = useState<File | undefined>(undefined);
  const [imageBlob, setImageBlob] = useState<string | undefined>(undefined);
  const chooser = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const failed = drawer.failFeedback;
    if (!failed) return;
    if (isFeedbackType(failed.type)) setType(failed.type);
    setContent(failed.text);
    const file = failed.picture ? fileFromDataUrl(failed.picture) : undefined;
    if (file && failed.picture) {
      setSelectedFile(file);
      setImageBlob(failed.picture);
    }
  }, [drawer]);

  const choose = async (file: File | undefined) => {
    if (!file) return;
    setSelectedFile(file);
    try {
      setImageBlob(await readAsDataUrl(file));
    } catch (error) {
      console.warn('feedback picture cannot be read', error);
    }
  };
  const remove = () => {
    setSelectedFile(undefined);
    setImageBlob(undefined);
    if (chooser.current) chooser.current.value = '';
  };
  const ready = content !== '' && selectedFile !== undefined;
  const submit = () => {
    if (!ready || !selectedFile) return;
    drawer.close();
    void sendFeedback({ type, content, file: selectedFile, imageBlob: imageBlob ?? '' }, drawer).catch((error: unknown) => {
      console.error('feedback sending failed', error);
    });
  };

  return (
    <div data-form="feedback" style={{ padding: '20px 22px 18px', boxSizing: 'border-box' }}>
      <div id={titleId} style={{ fontSize: 16, fontWeight: 600, color: '#1d2533', textAlign: 'center', marginBottom: 14 }}>{localized(t.title)}</div>
      <div style={{ fontSize: 13, color: '#3a4250' }}>{localized(t.types)}</div>
      <RadioGroup row name="feedback-type" value={type} onChange={(event) => isFeedbackType(event.target.value) && setType(event.target.value)}>
        <FormControlLabel value={FeedbackType.Feedback} control={<Radio size="small" />} label={localized(t.type_feedback)} />
        <FormControlLabel value={FeedbackType.Question} control={<Radio size="small" />} label={localized(t.type_question)} />
      </RadioGroup>
      <label htmlFor="feedback-content" style={{ display: 'block', fontSize: 13, color: '#3a4250', margin: '8px 0 6px' }}>
        {localized(t.content)}
      </label>
      <textarea
        id="feedback-content"
        name="content"
        value={content}
        rows={5}
        onChange={(event) => {
          if (acceptsFeedback(event.target.value)) setContent(event.target.value);
        }}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          resize: 'none',
          border: '1px solid #dde2ea',
          borderRadius: 6,
          padding: 8,
          fontSize: 13,
          fontFamily: 'inherit',
          outline: 'none',
        }}
      />
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-end', marginTop: 8 }}>
        <div data-picture-slot="" style={{ position: 'relative', width: 64, height: 64 }}>
          {imageBlob ? (
            <>
              <img data-preview="" src={imageBlob} alt="" style={{ width: 64, height: 64, objectFit: 'cover', borderRadius: 6, border: '1px solid #dde2ea', boxSizing: 'border-box' }} />
              <button
                type="button"
                data-action="remove-picture"
                aria-label={localized(labelTexts.removePicture)}
                onClick={remove}
                style={{ position: 'absolute', top: -7, right: -7, padding: 0, border: 'none', background: 'none', cursor: 'pointer', display: 'flex' }}
              >
                <img src={removeIcon} alt="" width={18} height={18} />
              </button>
            </>
          ) : (
            <button
              type="button"
              data-action="choose-picture"
              aria-label={localized(labelTexts.addPicture)}
              onClick={() => chooser.current?.click()}
              style={{ width: 64, height: 64, border: '1px dashed #c6cdd8', borderRadius: 6, background: '#f7f9fc', cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <img src={plusIcon} alt="" width={28} height={28} />
            </button>
          )}
          <input
            ref={chooser}
            type="file"
            accept="image/*"
            data-chooser="feedback"
            style={{ display: 'none' }}
            onChange={(event) => void choose(event.target.files?.[0])}
          />
        </div>
        <span style={{ fontSize: 12, color: '#5c6778' }}>{localized(t.limit)}</span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 16 }}>
        <Button
          variant={ready ? 'contained' : 'outlined'}
          disableElevation
          data-action="submit"
          data-ready={ready ? 'true' : 'false'}
          // Not ready looks and reads as unavailable; a press still says what is missing.
          aria-disabled={ready ? undefined : true}
          onClick={submit}
          sx={{ minWidth: 96, borderRadius: 18, textTransform: 'none', ...(ready ? {} : { color: '#a9b3c2', borderColor: '#dde2ea' }) }}
        >
          {localized(t.submit)}
        </Button>
      </div>
    </div>
  );
});
