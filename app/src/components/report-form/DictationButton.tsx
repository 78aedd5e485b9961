// Speak to type: recognised words go after whatever the description held when dictation started.
import { Mic, MicOff } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useLanguage } from '../../core';
import { DictationRefused, startDictation, stopDictation, type DictationRefusalReason } from '../../core/platform/speech';
import { cn } from '../ui';

/** The description after a recognised text: the starting text, one space, the recognised text. */
export function joinDictation(startingText: string, recognised: string): string {
  // Trimmed first, so a start of only spaces counts as empty and adds no leading space: "
  // Pothole\n" with "deep" gives "Pothole deep", "   " with "deep" gives "deep".
  const start = startingText.trim();
  return start ? `${start} ${recognised}` : recognised;
}

export interface DictationButtonProps {
  description: string;
  onDictated: (description: string) => void;
  onMessage: (text: string) => void;
}

export function DictationButton({ description, onDictated, onMessage }: DictationButtonProps) {
  const { t, language } = useLanguage();
  const [listening, setListening] = useState(false);
  const [starting, setStarting] = useState(false);
  // Mirrors `listening` for the unmount cleanup, which is created once and would otherwise see
  // only the first render's value.
  const listeningRef = useRef(false);
  const mountedRef = useRef(true);

  const markListening = (value: boolean) => {
    listeningRef.current = value;
    setListening(value);
  };

  // Closing the form ends the dictation with it.
  useEffect(() => {
    // Set again here because development's double mounting runs the cleanup first, which leaves it
    // false.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      if (listeningRef.current) void stopDictation();
    };
  }, []);

  const refusalText = (reason: DictationRefusalReason) => {
    if (reason === 'permission') {
      return t('microphonePermissionIsRequiredFor');
    }
    if (reason === 'unavailable') {
      return t('speechRecognitionIsNotAvailable');
    }
    // Every reason other than the two above gets the unsupported-browser text.
    return t('yourBrowserDoesNotSupport');
  };

  const start = async () => {
    // Fixed for the whole dictation: each result replaces the one before instead of adding to it.
    // From "Pothole", the results "near" and then "near the school" end as "Pothole near the
    // school".
    const startingText = description;
    setStarting(true);
    try {
      await startDictation(language === 'ta' ? 'ta-IN' : 'en-US', {
        onText: (text) => onDictated(joinDictation(startingText, text)),
        onListening: () => markListening(true),
        onEnded: () => markListening(false),
      });
      // The form may close while the start is still pending, before `onListening` has set the ref;
      // the cleanup then stops nothing, so it is done here.
      if (!mountedRef.current) void stopDictation();
    } catch (error) {
      // A start can fail after `onListening` has already been called.
      markListening(false);
      // A refusal gets a translated text and no log entry; other errors are logged and show their
      // own message, or the general text when that is empty.
      if (error instanceof DictationRefused) {
        onMessage(refusalText(error.reason));
      } else {
        console.error('Native speech recognition error:', error);
        const text = error instanceof Error ? error.message : '';
        onMessage(text || t('errorInitializingVoiceTyping'));
      }
    } finally {
      setStarting(false);
    }
  };

  const toggleDictation = () => {
    if (listeningRef.current) {
      // Shown as idle at once, without waiting for `onEnded`.
      markListening(false);
      void stopDictation();
    } else {
      void start();
    }
  };

  const Icon = listening ? MicOff : Mic;
  return (
    <button
      type="button"
      onClick={toggleDictation}
      disabled={starting}
      aria-pressed={listening}
      className={cn(
        'inline-flex min-h-8 items-center gap-1.5 rounded-full border px-3 py-1 text-xs font-semibold transition-colors',
        'focus-visible:outline-3 focus-visible:outline-offset-2 focus-visible:outline-blue-600 disabled:opacity-60',
        listening ? 'animate-pulse border-red-400 bg-red-50 text-red-700' : 'border-gray-300 bg-white text-gray-800 hover:bg-gray-50',
      )}
    >
      <Icon aria-hidden="true" className="h-4 w-4" />
      {listening ? t('stopRecording') : t('speakToType')}
    </button>
  );
}
