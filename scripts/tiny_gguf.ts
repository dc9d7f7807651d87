// Writes a tiny language model as a GGUF file: the llama architecture, a byte-level vocabulary
// (one token per byte, plus the chat markers), a ChatML chat template and random weights, a few
// hundred KB in all. It answers with noise, but every part of loading, prompting, streaming and
// stopping a real model runs on it, so tests and benchmarks need no download.
//
//   npx tsx scripts/tiny_gguf.ts out/tiny.gguf
//
// The weights come from a seeded generator, so the same options always give the same bytes. One
// channel of every token's embedding is held large and the output weights read it as a bias that
// favours letters and spaces (noise that looks like words, never a broken UTF-8 sequence); the
// end-of-turn marker is disfavoured the same way, so an answer runs to its token limit.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface TinyModelShape {
  embedding: number;
  heads: number;
  layers: number;
  feedForward: number;
  context: number;
  seed: number;
}

export const TINY_MODEL_SHAPE: TinyModelShape = {
  embedding: 64,
  heads: 4,
  layers: 2,
  feedForward: 128,
  context: 4096,
  seed: 24,
};

/** The name the file gives itself (general.name). */
export const TINY_MODEL_NAME = 'tiny-noise';

export const CHATML_TEMPLATE =
  "{% for message in messages %}{{ '<|im_start|>' + message['role'] + '\\n' + message['content'] + '<|im_end|>\\n' }}" +
  "{% endfor %}{% if add_generation_prompt %}{{ '<|im_start|>assistant\\n' }}{% endif %}";

// GGUF value types.
const UINT32 = 4;
const INT32 = 5;
const FLOAT32 = 6;
const BOOL = 7;
const STRING = 8;
const ARRAY = 9;
// Tensor type.
const GGML_F32 = 0;
// Token types.
const UNKNOWN = 2;
const CONTROL = 3;
const BYTE = 6;

const ALIGNMENT = 32;

type Value =
  | { type: typeof UINT32 | typeof INT32 | typeof FLOAT32; value: number }
  | { type: typeof BOOL; value: boolean }
  | { type: typeof STRING; value: string }
  | { type: typeof ARRAY; of: typeof INT32 | typeof FLOAT32 | typeof STRING; values: (number | string)[] };

const u32 = (value: number): Value => ({ type: UINT32, value });
const f32 = (value: number): Value => ({ type: FLOAT32, value });
const str = (value: string): Value => ({ type: STRING, value });

/** Appends little-endian values to a growing list of buffers. */
class Writer {
  readonly parts: Buffer[] = [];
  length = 0;

  push(buffer: Buffer): void {
    this.parts.push(buffer);
    this.length += buffer.length;
  }

  u32(value: number): void {
    const buffer = Buffer.alloc(4);
    buffer.writeUInt32LE(value);
    this.push(buffer);
  }

  i32(value: number): void {
    const buffer = Buffer.alloc(4);
    buffer.writeInt32LE(value);
    this.push(buffer);
  }

  u64(value: number): void {
    const buffer = Buffer.alloc(8);
    buffer.writeBigUInt64LE(BigInt(value));
    this.push(buffer);
  }

  f32(value: number): void {
    const buffer = Buffer.alloc(4);
    buffer.writeFloatLE(value);
    this.push(buffer);
  }

  string(value: string): void {
    const bytes = Buffer.from(value, 'utf8');
    this.u64(bytes.length);
    this.push(bytes);
  }

  scalar(type: number, value: number | string | boolean): void {
    if (type === UINT32) this.u32(value as number);
    else if (type === INT32) this.i32(value as number);
    else if (type === FLOAT32) this.f32(value as number);
    else if (type === BOOL) this.push(Buffer.from([value ? 1 : 0]));
    else this.string(value as string);
  }

  value(value: Value): void {
    this.u32(value.type);
    if (value.type !== ARRAY) {
      this.scalar(value.type, value.value);
      return;
    }
    this.u32(value.of);
    this.u64(value.values.length);
    for (const element of value.values) this.scalar(value.of, element);
  }

  padTo(alignment: number): void {
    const extra = (alignment - (this.length % alignment)) % alignment;
    if (extra > 0) this.push(Buffer.alloc(extra));
  }
}

/** A small seeded generator (mulberry32) of numbers in [0, 1). */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Vocabulary {
  tokens: string[];
  types: number[];
  /** How much the model favours writing the token (negative: never). */
  bias: number[];
  bos: number;
  eos: number;
  unknown: number;
}

function vocabulary(): Vocabulary {
  const tokens = ['<unk>', '<s>', '</s>', '<|im_start|>', '<|im_end|>'];
  const types = [UNKNOWN, CONTROL, CONTROL, CONTROL, CONTROL];
  const bias = tokens.map(() => -3);
  for (let byte = 0; byte < 256; byte += 1) {
    tokens.push(`<0x${byte.toString(16).toUpperCase().padStart(2, '0')}>`);
    types.push(BYTE);
    const char = String.fromCharCode(byte);
    bias.push(char === ' ' ? 1.2 : /[a-z]/.test(char) ? 1 : /[A-Z.,\n]/.test(char) ? 0.6 : -3);
  }
  return { tokens, types, bias, bos: 1, eos: 4, unknown: 0 };
}

interface Tensor {
  name: string;
  /** ggml order: the fastest-moving dimension first. */
  dims: number[];
  data: Float32Array;
}

/** The whole file for a model of `shape`. */
export function tinyGguf(shape: TinyModelShape = TINY_MODEL_SHAPE): Buffer {
  const { embedding, heads, layers, feedForward, context } = shape;
  const vocab = vocabulary();
  const nVocab = vocab.tokens.length;
  const next = random(shape.seed);
  const noise = (count: number, scale: number) =>
    Float32Array.from({ length: count }, () => (next() * 2 - 1) * scale);
  const ones = (count: number) => new Float32Array(count).fill(1);

  // Channel 0 of every embedding is large: the output weights read it as a per-token bias.
  const tokenEmbedding = noise(embedding * nVocab, 0.05);
  for (let token = 0; token < nVocab; token += 1) tokenEmbedding[token * embedding] = 1;
  const output = noise(embedding * nVocab, 0.5);
  for (let token = 0; token < nVocab; token += 1) output[token * embedding] = vocab.bias[token];

  const tensors: Tensor[] = [
    { name: 'token_embd.weight', dims: [embedding, nVocab], data: tokenEmbedding },
    { name: 'output_norm.weight', dims: [embedding], data: ones(embedding) },
    { name: 'output.weight', dims: [embedding, nVocab], data: output },
  ];
  const square = () => noise(embedding * embedding, 0.05);
  for (let layer = 0; layer < layers; layer += 1) {
    const block = (name: string, dims: number[], data: Float32Array) =>
      tensors.push({ name: `blk.${layer}.${name}.weight`, dims, data });
    block('attn_norm', [embedding], ones(embedding));
    block('attn_q', [embedding, embedding], square());
    block('attn_k', [embedding, embedding], square());
    block('attn_v', [embedding, embedding], square());
    block('attn_output', [embedding, embedding], square());
    block('ffn_norm', [embedding], ones(embedding));
    block('ffn_gate', [embedding, feedForward], noise(embedding * feedForward, 0.05));
    block('ffn_up', [embedding, feedForward], noise(embedding * feedForward, 0.05));
    block('ffn_down', [feedForward, embedding], noise(feedForward * embedding, 0.05));
  }

  const metadata: [string, Value][] = [
    ['general.architecture', str('llama')],
    ['general.name', str(TINY_MODEL_NAME)],
    ['general.alignment', u32(ALIGNMENT)],
    ['llama.context_length', u32(context)],
    ['llama.embedding_length', u32(embedding)],
    ['llama.block_count', u32(layers)],
    ['llama.feed_forward_length', u32(feedForward)],
    ['llama.attention.head_count', u32(heads)],
    ['llama.attention.head_count_kv', u32(heads)],
    ['llama.rope.dimension_count', u32(embedding / heads)],
    ['llama.attention.layer_norm_rms_epsilon', f32(1e-5)],
    ['llama.vocab_size', u32(nVocab)],
    ['tokenizer.ggml.model', str('llama')],
    ['tokenizer.ggml.tokens', { type: ARRAY, of: STRING, values: vocab.tokens }],
    ['tokenizer.ggml.scores', { type: ARRAY, of: FLOAT32, values: vocab.tokens.map(() => 0) }],
    ['tokenizer.ggml.token_type', { type: ARRAY, of: INT32, values: vocab.types }],
    ['tokenizer.ggml.bos_token_id', u32(vocab.bos)],
    ['tokenizer.ggml.eos_token_id', u32(vocab.eos)],
    ['tokenizer.ggml.unknown_token_id', u32(vocab.unknown)],
    ['tokenizer.ggml.add_bos_token', { type: BOOL, value: false }],
    ['tokenizer.ggml.add_space_prefix', { type: BOOL, value: false }],
    ['tokenizer.chat_template', str(CHATML_TEMPLATE)],
  ];

  const head = new Writer();
  head.push(Buffer.from('GGUF', 'ascii'));
  head.u32(3);
  head.u64(tensors.length);
  head.u64(metadata.length);
  for (const [key, value] of metadata) {
    head.string(key);
    head.value(value);
  }
  let offset = 0;
  for (const tensor of tensors) {
    head.string(tensor.name);
    head.u32(tensor.dims.length);
    for (const dim of tensor.dims) head.u64(dim);
    head.u32(GGML_F32);
    head.u64(offset);
    const bytes = tensor.data.length * 4;
    offset += bytes + ((ALIGNMENT - (bytes % ALIGNMENT)) % ALIGNMENT);
  }
  head.padTo(ALIGNMENT);
  for (const tensor of tensors) {
    head.push(Buffer.from(tensor.data.buffer, tensor.data.byteOffset, tensor.data.byteLength));
    head.padTo(ALIGNMENT);
  }
  return Buffer.concat(head.parts, head.length);
}

/** Writes the file (its folder made if needed) and returns its path. */
export function writeTinyGguf(file: string, shape: TinyModelShape = TINY_MODEL_SHAPE): string {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, tinyGguf(shape));
  return file;
}

if (require.main === module) {
  const target = process.argv[2];
  if (!target) {
    console.error('usage: npx tsx scripts/tiny_gguf.ts OUTPUT.gguf');
    process.exit(2);
  }
  const written = writeTinyGguf(path.resolve(target));
  console.log(`${written}: ${tinyGguf().length} bytes`);
}
