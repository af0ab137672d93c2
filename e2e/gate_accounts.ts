/*
 * Helpers for tests that need an account and the way through the gate. A test usually makes an
 * account, registers it over a backend of its own, opens the app and then signs in through the
 * form; the operator tool changes the account from outside.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { AuthRepository } from '../src/features/auth/data/auth_repository';
import {
  createLocalBackend,
  type WebSocketConstructor,
} from '../src/shared/backend/adapters/local';

const run = promisify(execFile);

export interface Account {
  email: string;
  password: string;
  fullName: string;
}

let counter = 0;
/**
 * Time and counter together keep addresses apart, even for two accounts made in the same
 * millisecond. The label "ada" gives the name "Ada Okafor", which tests look for as a heading.
 */
export function newAccount(label: string): Account {
  counter += 1;
  return {
    email: `${label}.${Date.now()}.${counter}@example.ng`,
    password: 'Correct-Horse-9',
    fullName: `${label[0]?.toUpperCase() ?? ''}${label.slice(1)} Okafor`,
  };
}

/** Registers a claimant the way the signup screen does, from outside the browser. */
export async function registerClaimant(serverUrl: string, account: Account): Promise<string> {
  const backend = createLocalBackend({
    baseUrl: serverUrl,
    webSocket: WebSocket as unknown as WebSocketConstructor,
  });
  try {
    await new AuthRepository(backend.auth, backend.store).signUpUser({
      email: account.email,
      fullName: account.fullName,
      password: account.password,
      phoneNumber: '08031234567',
    });
    // Read before signing out, which clears the current user.
    const uid = backend.auth.currentUser?.uid ?? '';
    await backend.auth.signOut();
    return uid;
  } finally {
    // Runs after a failed sign-up too, so no connection stays open. The store's shared type has no
    // close method, hence the cast and the optional call.
    (backend.store as { close?: () => void }).close?.();
  }
}

/** The operator tool on the server's data directory, as an operator runs it. */
export async function operator(dataDir: string, ...args: string[]): Promise<string> {
  // With --silent npm keeps its own banner out of the output that callers parse. A non-zero exit
  // rejects, so a refused command fails the test.
  const { stdout } = await run('npm', ['run', '--silent', 'admin', '--', ...args], {
    env: { ...process.env, VELMORA_DATA_DIR: dataDir },
  });
  return stdout;
}

/** Collects the page's debug-console lines. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/** Opens the app with a controllable clock and waits for the gate behind the splash. */
export async function openGate(page: Page): Promise<void> {
  // The clock must be installed before the page loads, or the splash timer would run on real time
  // and runFor could not skip it.
  await page.clock.install();
  await page.goto('/');
  await page.getByText('VALUE • TRUST • PEACE').waitFor();
  await page.clock.runFor(3_500);
  await page.waitForURL((u) => u.pathname === '/auth_gate');
}

export async function signInThroughScreen(page: Page, account: Account): Promise<void> {
  await page.getByLabel('Email Address').fill(account.email);
  // Without exact, a label that merely contains "Password" would match as well.
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
}
