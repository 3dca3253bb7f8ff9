// An activity card: the picture across the card, its title, and either its description or a way to open it.

export type Card = { picture: string; title: string; body?: string; open?: () => void };

export function card({ picture, title, body, open }: Card): HTMLElement {
  const article = document.createElement('article');
  article.className = 'card';
  const img = document.createElement('img');
  img.src = picture;
  img.alt = '';
  img.width = 640;
  img.height = 360;
  img.loading = 'lazy';
  const heading = document.createElement('h2');
  heading.textContent = title;
  if (open) {
    // Links, so that the picture and the title are reached and opened by keyboard too.
    article.append(opener(img, open, true));
    heading.replaceChildren(opener(document.createTextNode(title), open, false));
  } else {
    article.append(img);
  }
  article.append(heading);
  if (body !== undefined) {
    const paragraph = document.createElement('p');
    paragraph.textContent = body;
    article.append(paragraph);
  }
  return article;
}

function opener(content: Node, open: () => void, hidden: boolean): HTMLAnchorElement {
  const link = document.createElement('a');
  link.href = 'activity-details.html';
  // The picture's link repeats the title's, so only the title's is read out.
  if (hidden) {
    link.tabIndex = -1;
    link.setAttribute('aria-hidden', 'true');
  }
  link.append(content);
  link.addEventListener('click', (event) => {
    event.preventDefault();
    open();
  });
  return link;
}
