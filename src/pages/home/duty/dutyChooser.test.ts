/*
 * Exercises the chooser sheet without a page, on a fake platform whose toasts can be read back.
 * Each case opens the widget with data of one shared company and makes its picks. It then reads
 * either the choices its callback collected on confirm or the state that hiding and resetting
 * leave behind.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../../platform/fake'
import { readCompanies } from '../../../core/fleet/company'
import { DutyChooser, type DutyChoice } from './dutyChooser'

/**
 * The first driver has an empty driverName, so the name shown after picking comes from
 * remarkDriver. The company carries no name, hence the empty logisticsName later.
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

function chooser() {
  const fake = createFakePlatform()
  const answers: DutyChoice[] = []
  return { fake, answers, widget: new DutyChooser(fake.ui, (a) => answers.push(a)) }
}

describe('the vehicle and company sheet', () => {
  it('answers a vehicle alone at once when no colleague is asked for', () => {
    const { widget, answers } = chooser()
    widget.open({ kind: 'vehicle', carList: company.carInfos, offersDrivers: false })
    widget.pickCar(company.carInfos[1])
    widget.confirm()
    // Without a colleague the answer carries plateNo; with one, it carries the driver's id and
    // name instead.
    expect(answers).toEqual([{ kind: 'vehicle', carId: 11, plateNo: '鲁A11' }])
  })

  it('offers the drivers of the picked vehicle and forgets a colleague of another one', () => {
    const { widget, answers, fake } = chooser()
    widget.open({ kind: 'vehicle', carList: company.carInfos, offersDrivers: true })
    widget.pickCar(company.carInfos[0])
    widget.pickDriver(widget.state.driverList[0])
    expect(widget.state.driverName).toBe('小张')
    // Changing the vehicle clears driver 2, so this confirm gives a toast and no answer;
    // driverList now starts with driver 3.
    widget.pickCar(company.carInfos[1])
    widget.confirm()
    expect(fake.toastTexts()).toEqual(['请选择司机'])
    widget.pickDriver(widget.state.driverList[0])
    widget.confirm()
    expect(answers).toEqual([{ kind: 'vehicle', driverId: 3, driverName: '老李', carId: 11 }])
  })

  it('keeps the picks after a confirmed choice and forgets everything on a tap outside', () => {
    const { widget } = chooser()
    widget.open({ kind: 'company', logisticsList: [company], title: '选择当前公司' })
    widget.pickCompany(company)
    // Hiding closes the sheet but leaves the picked id 1 in place; reset is what clears it.
    widget.hide()
    expect(widget.state).toMatchObject({ isOpen: false, logisticsId: 1, logisticsName: '' })
    widget.reset()
    expect(widget.state).toMatchObject({
      kind: 'vehicle',
      title: '',
      logisticsId: '',
      logisticsList: [],
      offersDrivers: true,
    })
  })
})
