import noDataDog from '../../static/image/no-data-dog.svg'
import noDataCat from '../../static/image/no-data-cat.svg'

/** The pet type whose screens show the cat pictures; every other type shows the dog ones. */
export const CAT_TYPE = 57

/** The empty-state picture of a list, by the stored pet type's id. */
export const emptyPicture = (petTypeId: number | undefined) => (petTypeId === CAT_TYPE ? noDataCat : noDataDog)
