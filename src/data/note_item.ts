/** A note box on an image; coordinates in pixels of the full-size file. */
export interface NoteItemJson {
  id: string | null;
  postID: string | null;
  /** The note's body, an HTML fragment (never inject it as markup). */
  content: string | null;
  posX: number;
  posY: number;
  width: number;
  height: number;
}

export class NoteItem implements NoteItemJson {
  id: string | null;
  postID: string | null;
  content: string | null;
  posX: number;
  posY: number;
  width: number;
  height: number;

  constructor(fields: NoteItemJson) {
    this.id = fields.id;
    this.postID = fields.postID;
    this.content = fields.content;
    this.posX = fields.posX;
    this.posY = fields.posY;
    this.width = fields.width;
    this.height = fields.height;
  }

  toJson(): NoteItemJson {
    return {
      id: this.id,
      postID: this.postID,
      content: this.content,
      posX: this.posX,
      posY: this.posY,
      width: this.width,
      height: this.height,
    };
  }
}
