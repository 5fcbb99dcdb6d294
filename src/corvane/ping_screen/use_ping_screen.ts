/**
 * The latency test's own state: the host field, IPv6 mode and its availability, the server's
 * IPv6 inspection, and the rows of the current run, newest first. A new run cancels the one
 * before, and leaving the page cancels the run (its process stops; nothing more is drawn).
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { useLoadingButtonController } from '../../components/loading_button';
import type { VPS } from '../../models/vps';
import { pingFacilityProvider, type PingEvent } from '../../platform/ping';
import { refreshFuture, useStore } from '../../providers/core';
import { ipv6RuntimeStatusProvider } from '../../providers/vps_provider';
import { logger } from '../../utils/logger';
import { useViewSignal } from '../../utils/use_view_signal';
import {
  applyInspection,
  initialPingFieldState,
  inspectionFailed,
  ipVersionChanged,
  pingHost,
  type PingFieldState,
  type PingScreenSettings,
} from './ping_model';
import { PingSession } from './ping_session';

export interface PingScreenProps {
  defaultHost: string;
  ipv6Available: boolean;
  hasIPv6Subnet: boolean;
  startInIPv6: boolean;
  vps?: VPS;
}

/** One result row: the event and the run it came from (a key that never repeats). */
export interface PingResult {
  key: string;
  event: PingEvent;
}

export function usePingScreen(props: PingScreenProps) {
  const store = useStore();
  const signal = useViewSignal();
  const buttonController = useLoadingButtonController();
  const { vps } = props;
  const settings: PingScreenSettings = {
    defaultHost: props.defaultHost,
    ipv6Available: props.ipv6Available,
    hasIPv6Subnet: props.hasIPv6Subnet,
    startInIPv6: props.startInIPv6,
    hasVps: vps !== undefined,
  };
  const settingsRef = useRef(settings);
  settingsRef.current = settings;

  const [opening] = useState(() => initialPingFieldState(settings));
  const [field, setField] = useState<PingFieldState>(opening.state);
  const [results, setResults] = useState<PingResult[]>([]);
  const counter = useRef(0);
  const [session] = useState(() => new PingSession(() => store.get(pingFacilityProvider)));

  const checkVpsIPv6 = useCallback(async () => {
    if (!vps) return;
    setField((s) => ({ ...s, isCheckingIPv6: true }));
    try {
      const status = await refreshFuture(store, ipv6RuntimeStatusProvider(vps));
      if (signal.aborted) return;
      setField((s) => applyInspection(settingsRef.current, s, status));
    } catch (e) {
      logger.w('The IPv6 inspection failed', e);
      if (!signal.aborted) setField((s) => inspectionFailed(s));
    }
  }, [signal, store, vps]);

  useEffect(() => {
    if (opening.checkNow) void checkVpsIPv6();
    // Only when the page opens; the re-check button runs it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Leaving the page stops the run and its process.
  useEffect(() => () => session.cancel(), [session]);

  const setHostText = useCallback((text: string) => {
    setField((s) => ({ ...s, hostText: text }));
  }, []);

  const onIpVersionChanged = useCallback((value: boolean) => {
    setField((s) => (s.ipv6Available ? ipVersionChanged(settingsRef.current, s, value) : s));
  }, []);

  const fieldRef = useRef(field);
  fieldRef.current = field;

  const onPingPressed = useCallback(() => {
    Keyboard.dismiss();
    setResults([]);
    const current = fieldRef.current;
    const host = pingHost(current.hostText, settingsRef.current.defaultHost);
    const run = ++counter.current;
    let n = 0;
    const add = (event: PingEvent) => {
      if (signal.aborted) return;
      const key = `${run}:${n++}`;
      setResults((rows) => [{ key, event }, ...rows]);
    };
    buttonController.start();
    void session
      .run(host, current.isIPv6 ? 'ipv6' : 'ipv4', { onEvent: add, onFailure: add })
      .then((outcome) => {
        // A cancelled run leaves the button to the run that replaced it.
        if (outcome !== 'cancelled' && !signal.aborted) buttonController.reset();
      });
  }, [buttonController, session, signal]);

  return {
    field,
    results,
    buttonController,
    hasVps: vps !== undefined,
    setHostText,
    onIpVersionChanged,
    onPingPressed,
    checkVpsIPv6,
  };
}
