// What the version check offers, decided from the stored base configuration alone.
import type { HostOs } from '../../base/hostOs';
import { compareVersions } from './versions';

interface VersionPrompt {
  required: boolean;
  version: string;
  /** The https download address for this platform; empty when the record offers none. */
  url: string;
}

type VersionCheckLog = (message: string, error: unknown) => void;

function downloadUrl(latest: Record<string, unknown>, os: HostOs): string {
  // The record names a macOS and a Windows download; every other system follows the Windows one.
  const field = os === 'mac' ? latest.macUrl : latest.winUrl;
  if (typeof field !== 'string') return '';
  try {
    return new URL(field.trim()).protocol === 'https:' ? field.trim() : '';
  } catch {
    return '';
  }
}

/** The prompt to show, or null when no newer version is offered; a download that is not https is not followed. */
export function versionPrompt(stored: string | null, running: string, os: HostOs, log: VersionCheckLog = console.error): VersionPrompt | null {
  if (!stored) return null;
  let config: Record<string, unknown>;
  try {
    config = JSON.parse(stored) as Record<string, unknown>;
  } catch (error) {
    log('解析 globalConfig 失败:', error);
    return null;
  }
  if (!config || typeof config !== 'object') return null;
  const minimum = typeof config.pc_min_ver === 'string' && config.pc_min_ver ? config.pc_min_ver : '0.0.0';
  let latest = config.pc_latest as unknown;
  if (!latest) return null;
  if (typeof latest === 'string') {
    try {
      latest = JSON.parse(latest);
    } catch (error) {
      log('解析 pc_latest 失败:', error);
      return null;
    }
  }
  if (!latest || typeof latest !== 'object') return null;
  const record = latest as Record<string, unknown>;
  const version = typeof record.version_name === 'string' ? record.version_name.trim() : '';
  if (!version || compareVersions(version, running) !== 1) return null;
  return { required: compareVersions(running, minimum) === -1, version, url: downloadUrl(record, os) };
}
