/*
 * Converts a channel's articles message between its payload and objects, and into links for
 * forwarding. `decode` reads the JSON in `binaryContent` through `Article.fromJson`, and `encode`
 * writes the same member names back through `toJson`, so the two must change together.
 * `toLinkMessageContent` works on the decoded objects and leaves the message unchanged.
 */
import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { LinkMessageContent } from './LinkMessageContent';
import { MessageContent } from './MessageContent';
import { MessageContentType } from './MessageContentType';
import type { MessagePayload } from './MessagePayload';
import { b64ToJson, isJsonObject, jsonToB64, optionalTextOf, textOf } from './payloadJson';

/** One article of an articles message, as received. */
export class Article {
  articleId?: string;
  cover?: string;
  title?: string;
  digest?: string;
  url?: string;
  readReport?: unknown;

  /**
   * Anything but a JSON object gives an article with no fields set, not an error, so callers need
   * no check.
   */
  static fromJson(json: unknown): Article {
    const a = new Article();
    if (!isJsonObject(json)) return a;
    a.articleId = optionalTextOf(json.id);
    a.cover = optionalTextOf(json.cover);
    a.title = optionalTextOf(json.title);
    a.digest = optionalTextOf(json.digest);
    a.url = optionalTextOf(json.url);
    // Opaque to this client: kept as received, so a forward carries it on.
    a.readReport = json.rr;
    return a;
  }

  toJson(): Record<string, unknown> {
    return { id: this.articleId, cover: this.cover, title: this.title, url: this.url, digest: this.digest, rr: this.readReport };
  }
}

/** Articles pushed by a channel; only received, and forwarded as links. */
export class ArticlesMessageContent extends MessageContent {
  topArticle?: Article;
  subArticles?: Article[];

  constructor() {
    super(MessageContentType.Articles);
  }

  override digest(): string {
    return textOf(this.topArticle?.title);
  }

  /** One link for the top article, then one per sub-article in order. */
  toLinkMessageContent(): LinkMessageContent[] {
    // A content that was never decoded may have no top article, so the gap is dropped before
    // mapping.
    const articles = [this.topArticle, ...(this.subArticles ?? [])].filter((a): a is Article => !!a);
    return articles.map((a) => {
      const link = new LinkMessageContent();
      link.url = a.url;
      link.title = a.title;
      link.contentDigest = a.digest;
      link.thumbnail = a.cover;
      return link;
    });
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    const json: Record<string, unknown> = { top: this.topArticle?.toJson() };
    // Written only when there is a list, so a message without sub-articles decodes to undefined
    // again and an empty list stays empty.
    if (this.subArticles) json.subArticles = this.subArticles.map((a) => a.toJson());
    payload.binaryContent = jsonToB64(json);
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    const json = b64ToJson(payload.binaryContent);
    // A missing `top` still yields an empty article, so a decoded message gives at least one link.
    this.topArticle = Article.fromJson(json.top);
    this.subArticles = Array.isArray(json.subArticles) ? json.subArticles.map((a: unknown) => Article.fromJson(a)) : undefined;
  }
}

export default ArticlesMessageContent;
