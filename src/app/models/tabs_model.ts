/** One tab of the bottom bar. */
export class TabsModel {
  constructor(
    readonly selectedImage: string,
    readonly normalImage: string,
    readonly label: string,
  ) {}
}
