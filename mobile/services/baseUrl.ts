// The server's origin, set at build time. Read on every call, so a test can point it elsewhere.
const FALLBACK = 'http://127.0.0.1:8080';

export function apiBaseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL;
  return (configured != null && configured !== '' ? configured : FALLBACK).replace(/\/+$/, '');
}
