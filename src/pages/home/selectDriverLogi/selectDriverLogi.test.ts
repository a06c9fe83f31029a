/*
 * Plays taps on SelectDriverLogi by calling its methods directly, and collects the answers handed
 * to its confirm callback in an array. State carries over from one call to the next, so the order
 * of open, pick and confirm within a test matters.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../../platform/fake'
import { readCompanies } from '../../../core/company'
import { SelectDriverLogi, type SelectAnswer } from './selectDriverLogi'

/**
 * Driver 2 has a blank driverName, so the remark 小张 has to serve as the display name; the company
 * has no name at all.
 */
const [company] = readCompanies([
  {
    orgId: 1,
    carInfos: [
      { carId: 10, plateNo: '鲁A10', driversVos: [{ driverId: 2, driverName: '', remarkDriver: '小张' }] },
      { carId: 11, plateNo: '鲁A11', driversVos: [{ driverId: 3, driverName: '老李' }] },
    ],
  },
])

function sheet() {
  const fake = createFakePlatform()
  const answers: SelectAnswer[] = []
  return { fake, answers, widget: new SelectDriverLogi(fake.ui, (a) => answers.push(a)) }
}

describe('the vehicle and company sheet', () => {
  it('answers a vehicle alone at once when no colleague is asked for', () => {
    const { widget, answers } = sheet()
    widget.open({ Type: 1, carList: company.carInfos, ischeckCar: 0 })
    widget.pickCar(company.carInfos[1])
    widget.confirm()
    expect(answers).toEqual([{ type: 1, carId: 11, plateNo: '鲁A11' }])
  })

  it('offers the drivers of the picked vehicle and forgets a colleague of another one', () => {
    const { widget, answers, fake } = sheet()
    widget.open({ Type: 1, carList: company.carInfos, ischeckCar: 1 })
    widget.pickCar(company.carInfos[0])
    widget.pickDriver(widget.state.driverList[0])
    expect(widget.state.driverName).toBe('小张')
    // Switching the vehicle empties driverId, so confirm toasts and answers nothing; without that,
    // driver 2 would go out with vehicle 11.
    widget.pickCar(company.carInfos[1])
    widget.confirm()
    expect(fake.toastTexts()).toEqual(['请选择司机'])
    widget.pickDriver(widget.state.driverList[0])
    widget.confirm()
    expect(answers).toEqual([{ type: 1, driverId: 3, driverName: '老李', carId: 11 }])
  })

  it('keeps the picks after a confirmed choice and forgets everything on a tap outside', () => {
    const { widget } = sheet()
    widget.open({ Type: 2, logisticsList: [company], Title: '选择当前公司' })
    widget.pickCompany(company)
    // Besides closing the sheet, hide empties just the driver and vehicle lists; reset puts every
    // field back, Type included.
    widget.hide()
    expect(widget.state).toMatchObject({ isShowCon: false, logisticsId: 1, logisticsName: '' })
    widget.reset()
    expect(widget.state).toMatchObject({ Type: 1, Title: '', logisticsId: '', logisticsList: [], ischeckCar: 1 })
  })
})
