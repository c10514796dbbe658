/**
 * The staff page's new-order sound: two short tones as a WAV file, made once at start (8 kHz,
 * 8-bit mono, about 0.5 s), so that the page needs no file of its own.
 */
export function alertSound(): Buffer {
  const rate = 8000;
  const tones = [
    { hz: 880, ms: 180 },
    { hz: 0, ms: 70 },
    { hz: 1175, ms: 230 },
  ];
  const samples: number[] = [];
  for (const { hz, ms } of tones) {
    const n = Math.round((rate * ms) / 1000);
    for (let i = 0; i < n; i++) {
      // a short fade at both ends keeps the tone from clicking
      const fade = Math.min(1, i / 80, (n - i) / 80);
      const v = hz === 0 ? 0 : Math.sin((2 * Math.PI * hz * i) / rate) * 0.6 * fade;
      samples.push(Math.round(128 + v * 127));
    }
  }
  const data = Buffer.from(samples);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate, 28); // bytes per second
  header.writeUInt16LE(1, 32); // block align
  header.writeUInt16LE(8, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
