import { SLEEP_TIMER_MINUTES } from '@/radio/AudioPlayerTask';

/** The choices of "Minuterie", with their labels. */
export const SLEEP_TIMER_CHOICES: readonly { minutes: number; label: string }[] =
  SLEEP_TIMER_MINUTES.map((minutes) => ({
    minutes,
    label: minutes % 60 === 0 ? `${minutes / 60} h` : `${minutes} min`,
  }));

/** "Arrêt dans 14 min": whole minutes left, rounded up, never below 1 while it runs. */
export function sleepTimerText(endsAt: number, now: number): string {
  const minutes = Math.max(1, Math.ceil((endsAt - now) / 60_000));
  return `Arrêt dans ${minutes} min`;
}
