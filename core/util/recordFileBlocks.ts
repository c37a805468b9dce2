// The store file's lines, kept encoded in blocks of a few hundred records in the store's order. A
// change marks only its record's block; a save encodes the marked blocks again and hands the file
// every block as it is, so what a save costs beyond the write itself follows the number of records
// changed, not the number stored.
import { SLICE, yieldToLoop, type StoredDoc } from './recordFile.ts';

/** Records per block: a change encodes this many lines again; the file goes to the disk as one buffer per block. */
export const BLOCK_SIZE = 256;

interface Block {
  /** The block's records in file order. A stored document is never changed, only replaced. */
  docs: StoredDoc[];
  /** The lines of `docs` as last encoded; stale while the block is in `stale`. */
  bytes: Buffer;
}

const EMPTY = Buffer.alloc(0);

function encodeLines(docs: readonly StoredDoc[]): Buffer {
  let text = '';
  for (const doc of docs) text += JSON.stringify(doc) + '\n';
  return Buffer.from(text, 'utf8');
}

export class FileBlocks {
  private readonly blocks: Block[] = [];
  private readonly blockOf = new Map<string, Block>();
  /** Blocks whose records changed since they were last encoded. */
  private readonly stale = new Set<Block>();

  /** Put a record: a new one goes after the last, a known one takes its old place. */
  put(doc: StoredDoc): void {
    let block = this.blockOf.get(doc._id);
    if (block) {
      block.docs[block.docs.findIndex((held) => held._id === doc._id)] = doc;
    } else {
      block = this.blocks.at(-1);
      if (!block || block.docs.length >= BLOCK_SIZE) {
        block = { docs: [], bytes: EMPTY };
        this.blocks.push(block);
      }
      block.docs.push(doc);
      this.blockOf.set(doc._id, block);
    }
    this.stale.add(block);
  }

  remove(id: string): void {
    const block = this.blockOf.get(id);
    if (!block) return;
    this.blockOf.delete(id);
    block.docs.splice(
      block.docs.findIndex((held) => held._id === id),
      1,
    );
    if (block.docs.length > 0) {
      this.stale.add(block);
      return;
    }
    this.blocks.splice(this.blocks.indexOf(block), 1);
    this.stale.delete(block);
  }

  /**
   * The whole file's bytes as one buffer per block, as the records are when called: the changed
   * blocks are taken at once and encoded a slice of records at a time, giving the loop back between
   * slices; changes made meanwhile go to the next call.
   */
  async encode(): Promise<Buffer[]> {
    const order = [...this.blocks];
    const jobs = [...this.stale].map((block) => ({ block, docs: [...block.docs] }));
    this.stale.clear();
    const fresh = new Map<Block, Buffer>();
    let since = 0;
    for (const { block, docs } of jobs) {
      if (since >= SLICE) {
        await yieldToLoop();
        since = 0;
      }
      const bytes = encodeLines(docs);
      // A block changed meanwhile is stale again and encoded by the next call; until then these
      // bytes are its newest.
      block.bytes = bytes;
      fresh.set(block, bytes);
      since += docs.length;
    }
    return order.map((block) => fresh.get(block) ?? block.bytes);
  }
}
