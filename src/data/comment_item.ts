/** A comment on a post, as a site gives it. */
export interface CommentItemJson {
  id: string | null;
  title: string | null;
  /** The comment's body as the site gives it (may be HTML; never inject it as markup). */
  content: string | null;
  authorID: string | null;
  authorName: string | null;
  avatarUrl: string | null;
  score: number | null;
  postID: string | null;
  /** The date as the site gives it. */
  createDate: string | null;
  /** The date pattern of `createDate`; set whenever `createDate` is. */
  createDateFormat: string | null;
}

export class CommentItem implements CommentItemJson {
  id: string | null;
  title: string | null;
  content: string | null;
  authorID: string | null;
  authorName: string | null;
  avatarUrl: string | null;
  postID: string | null;
  createDate: string | null;
  createDateFormat: string | null;
  score: number | null;

  constructor(fields: CommentItemJson) {
    this.id = fields.id;
    this.title = fields.title;
    this.content = fields.content;
    this.authorID = fields.authorID;
    this.authorName = fields.authorName;
    this.avatarUrl = fields.avatarUrl;
    this.postID = fields.postID;
    this.createDate = fields.createDate;
    this.createDateFormat = fields.createDateFormat;
    this.score = fields.score;
  }

  toJson(): CommentItemJson {
    return {
      id: this.id,
      title: this.title,
      content: this.content,
      authorID: this.authorID,
      authorName: this.authorName,
      avatarUrl: this.avatarUrl,
      score: this.score,
      postID: this.postID,
      createDate: this.createDate,
      createDateFormat: this.createDateFormat,
    };
  }
}
