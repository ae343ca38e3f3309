// The camera game's pictures: tried at the site root first, then once under assets/images/.

export function gamePictureSources(name: string): [string, string] {
  return [`/${name}`, `/assets/images/${name}`];
}

/** Gives every `img[data-game-picture]` under the root its source, with the one fallback. */
export function loadGamePictures(root: ParentNode = document): void {
  for (const img of root.querySelectorAll<HTMLImageElement>("img[data-game-picture]")) {
    if (img.dataset.pictureSet) continue;
    img.dataset.pictureSet = "1";
    const [first, second] = gamePictureSources(img.dataset.gamePicture ?? "");
    img.addEventListener("error", () => {
      if (img.getAttribute("src") !== second) img.src = second;
    });
    img.src = first;
  }
}
