/*
 * Turns a held press, by pointer or key, into a voice note. A press arms a timer; if it runs out,
 * `start` asks for permission and records, and release either cancels the timer or calls `stop`,
 * which hands the path on. Because starting and stopping are asynchronous, the press and the
 * mounted state live in refs, which are read again after a wait. React state holds only what is
 * drawn: the recording flag and the seconds.
 */
import FiberManualRecordIcon from '@mui/icons-material/FiberManualRecord';
import MicIcon from '@mui/icons-material/Mic';
import StopIcon from '@mui/icons-material/Stop';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { AudioRecorder } from '../../../../shared/platform/recorder';
import { claimantColors, readableShade, useSnack } from '../../../../shared/ui';
import { errorText } from '../../../../shared/utils/debug_log';
import { makeClaimPlatformProvider } from './make_claim_platform';

/** A press held this long starts a recording. */
export const LONG_PRESS_MS = 500;

/** Whole minutes (at least two digits), ":", seconds: 65 → "01:05", 3600 → "60:00". */
export function formatDuration(seconds: number): string {
  // Expects whole, non-negative seconds. Minutes never roll over into hours, and padding does not
  // cut longer numbers: 6000 gives "100:00".
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

const RED = '#F44336';
const BLUE = '#2196F3';

/**
 * Hold to record, release to stop. Each finished recording's path goes to
 * `onRecordingComplete`; a new one replaces the last.
 */
export function VoiceRecorderWidget({
  onRecordingComplete,
}: {
  onRecordingComplete: (path: string) => void;
}) {
  const platform = useAtomValue(makeClaimPlatformProvider);
  const snack = useSnack();
  const [isRecording, setIsRecording] = useState(false);
  const [seconds, setSeconds] = useState(0);
  // Created and released by the effect below, so one recorder serves every press while the widget
  // is mounted.
  const recorder = useRef<AudioRecorder | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Non-null only between press and threshold. `pressEnd` relies on that to tell a tap from a long
  // press.
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The long press is still held: a start that finishes after release is dropped.
  const held = useRef(false);
  const shown = useRef(false);
  // Functions, so that a check after a wait is not taken for the one before it.
  const isShown = () => shown.current;
  const isHeld = () => held.current;
  // The press timer may run a `start` from an older render; going through this ref, it still
  // reaches the newest callback.
  const completed = useRef(onRecordingComplete);
  completed.current = onRecordingComplete;

  useEffect(() => {
    shown.current = true;
    const own = platform.createRecorder();
    recorder.current = own;
    return () => {
      // Set before the release, so a `start` or `stop` still waiting sees it and leaves the state
      // alone.
      shown.current = false;
      if (timer.current) clearInterval(timer.current);
      if (pressTimer.current) clearTimeout(pressTimer.current);
      own.release();
    };
  }, [platform]);

  // Errors may arrive after the widget has gone; those are dropped.
  const showError = (message: string) => {
    if (shown.current) snack(message, 'failure');
  };

  const startTimer = () => {
    setSeconds(0);
    if (timer.current) clearInterval(timer.current);
    // Counts ticks for display only. The updater form is needed because this closure would
    // otherwise keep seeing the first value.
    timer.current = setInterval(() => {
      setSeconds((s) => s + 1);
    }, 1000);
  };

  // Checks the press again after each wait, since the claimant may let go or leave the screen at
  // any of them.
  const start = async () => {
    const own = recorder.current;
    if (!own) return;
    try {
      if (!(await own.hasPermission())) {
        showError('Microphone permission denied. Please enable it in settings.');
        return;
      }
      // Released while the permission prompt was open: nothing to record.
      if (!isHeld() || !isShown()) return;
      // The current time goes into the name, so successive notes get different paths.
      const path = own.pathFor(Date.now());
      await own.start(path);
      if (!isShown()) return;
      if (!isHeld()) {
        // Released while the recorder was starting: the press still made a (short) note.
        await stop();
        return;
      }
      // Only now has the recorder really started, so time spent on the permission prompt is not
      // counted.
      startTimer();
      setIsRecording(true);
    } catch (e) {
      showError(`Failed to start recording: ${errorText(e)}`);
    }
  };

  // Also runs when a long press ended without a recording, for instance after a refused
  // microphone. The tick stops first, so the counter does not run on while the recorder finishes.
  const stop = async () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
    const own = recorder.current;
    if (!own) return;
    // Stays null if stopping throws: the panel still goes idle, but no path is reported.
    let path: string | null = null;
    try {
      path = await own.stop();
    } catch (e) {
      showError(`Failed to save recording: ${errorText(e)}`);
    }
    if (!shown.current) return;
    setIsRecording(false);
    if (path !== null) completed.current(path);
  };

  const pressStart = () => {
    // A second finger, or a key pressed during a pointer press, must not arm another timer.
    if (held.current) return;
    held.current = true;
    pressTimer.current = setTimeout(() => {
      // Cleared before starting: from here on a release has to call `stop`, not cancel a timer.
      pressTimer.current = null;
      void start();
    }, LONG_PRESS_MS);
  };

  const pressEnd = () => {
    // One release can fire several events, such as pointer up, lost capture and leave. The first
    // one ends the press and the rest return here.
    if (!held.current) return;
    held.current = false;
    if (pressTimer.current) {
      // A short tap: nothing was started.
      clearTimeout(pressTimer.current);
      pressTimer.current = null;
      return;
    }
    void stop();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== ' ' && event.key !== 'Enter') return;
    // Keeps Space from scrolling the page and stops the browser's own handling of the key.
    event.preventDefault();
    // A held key keeps sending keydown; only the first one begins a press.
    if (!event.repeat) pressStart();
  };
  const onKeyUp = (event: KeyboardEvent) => {
    if (event.key !== ' ' && event.key !== 'Enter') return;
    event.preventDefault();
    pressEnd();
  };

  return (
    <Box
      sx={{
        p: 2,
        bgcolor: '#F5F5F5',
        borderRadius: '12px',
        border: `1px solid ${isRecording ? RED : '#E0E0E0'}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }} aria-live="polite">
        {isRecording ? (
          <>
            <FiberManualRecordIcon sx={{ color: RED, fontSize: 16 }} />
            <Box sx={{ width: 8 }} />
            <Typography sx={{ color: readableShade[RED], fontWeight: 700 }}>
              Recording... {formatDuration(seconds)}
            </Typography>
          </>
        ) : (
          <>
            <Box sx={{ width: 8 }} />
            <Typography sx={{ color: 'rgba(0,0,0,0.87)', fontWeight: 700 }}>
              Accident Description Audio
            </Typography>
          </>
        )}
      </Box>
      <Box sx={{ height: 10 }} />
      <ButtonBase
        aria-label={isRecording ? 'Release to stop recording' : 'Hold to record a voice note'}
        aria-pressed={isRecording}
        onPointerDown={(e) => {
          // Only the main mouse button records; touch and pen pass through.
          if (e.pointerType === 'mouse' && e.button !== 0) return;
          // Keep the pointer, so sliding a finger off the circle does not end the press.
          try {
            e.currentTarget.setPointerCapture(e.pointerId);
          } catch {
            // Not every environment captures pointers; the press still works.
          }
          pressStart();
        }}
        onPointerUp={pressEnd}
        onPointerCancel={pressEnd}
        onLostPointerCapture={pressEnd}
        onPointerLeave={pressEnd}
        onKeyDown={onKeyDown}
        onKeyUp={onKeyUp}
        onBlur={pressEnd}
        onContextMenu={(e) => {
          // A long touch would otherwise open the browser's menu in the middle of the hold.
          e.preventDefault();
        }}
        sx={{
          width: 80,
          height: 80,
          borderRadius: '50%',
          bgcolor: isRecording ? RED : BLUE,
          color: '#FFFFFF',
          touchAction: 'none',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
          '&.Mui-focusVisible': {
            outline: `3px solid ${claimantColors.primary}`,
            outlineOffset: 3,
          },
        }}
      >
        {isRecording ? <StopIcon sx={{ fontSize: 40 }} /> : <MicIcon sx={{ fontSize: 40 }} />}
      </ButtonBase>
      <Box sx={{ height: 10 }} />
      <Typography sx={{ color: '#616161', fontSize: 12 }}>
        Hold to record, release to stop
      </Typography>
    </Box>
  );
}
