// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import "./TestAToken.sol";

/// Plays an Aave version 3 Pool at a market's address: `getReserveData` gives the 15-field
/// tuple with the configuration word (active bit 56, frozen 57, paused 60), the supply rate
/// in ray and the aToken; supply and withdraw move the underlying through the aToken, which
/// may lose a few base units to rounding as the real index maths does. Its state starts empty
/// where it is placed: `listReserve` and the setters fill it.
contract TestAavePool {
    struct ReserveDataLegacy {
        uint256 configuration;
        uint128 liquidityIndex;
        uint128 currentLiquidityRate;
        uint128 variableBorrowIndex;
        uint128 currentVariableBorrowRate;
        uint128 currentStableBorrowRate;
        uint40 lastUpdateTimestamp;
        uint16 id;
        address aTokenAddress;
        address stableDebtTokenAddress;
        address variableDebtTokenAddress;
        address interestRateStrategyAddress;
        uint128 accruedToTreasury;
        uint128 unbacked;
        uint128 isolationModeTotalDebt;
    }

    uint256 constant ACTIVE = 1 << 56;
    uint256 constant FROZEN = 1 << 57;
    uint256 constant PAUSED = 1 << 60;

    mapping(address => ReserveDataLegacy) internal reserves;
    address public ADDRESSES_PROVIDER;
    uint16 internal count;

    function setAddressesProvider(address provider) external {
        ADDRESSES_PROVIDER = provider;
    }

    function listReserve(address asset, address aToken, uint128 rate, uint256 configuration) external {
        ReserveDataLegacy storage r = reserves[asset];
        r.configuration = configuration;
        r.liquidityIndex = 1e27;
        r.currentLiquidityRate = rate;
        r.aTokenAddress = aToken;
        r.id = count++;
        r.lastUpdateTimestamp = uint40(block.timestamp);
    }

    function setConfiguration(address asset, uint256 configuration) external {
        reserves[asset].configuration = configuration;
    }

    function getReserveData(address asset) external view returns (ReserveDataLegacy memory) {
        return reserves[asset];
    }

    function _reserve(address asset) internal view returns (ReserveDataLegacy storage r) {
        r = reserves[asset];
        require(r.aTokenAddress != address(0), "reserve not listed");
        require(r.configuration & ACTIVE != 0, "27"); // RESERVE_INACTIVE
        require(r.configuration & PAUSED == 0, "29"); // RESERVE_PAUSED
    }

    function supply(address asset, uint256 amount, address onBehalfOf, uint16) external {
        ReserveDataLegacy storage r = _reserve(asset);
        require(r.configuration & FROZEN == 0, "28"); // RESERVE_FROZEN
        require(amount > 0, "26"); // INVALID_AMOUNT
        require(IERC20Like(asset).transferFrom(msg.sender, r.aTokenAddress, amount), "transfer failed");
        TestAToken(r.aTokenAddress).mint(onBehalfOf, amount);
    }

    function withdraw(address asset, uint256 amount, address to) external returns (uint256) {
        ReserveDataLegacy storage r = _reserve(asset);
        TestAToken aToken = TestAToken(r.aTokenAddress);
        uint256 balance = aToken.balanceOf(msg.sender);
        uint256 take = amount == type(uint256).max ? balance : amount;
        require(take > 0 && take <= balance, "32"); // NOT_ENOUGH_AVAILABLE_USER_BALANCE
        aToken.burn(msg.sender, to, take);
        return take;
    }
}

/// Plays the wrapped-native gateway: wraps the coin and supplies it to the pool for the sender.
contract TestWrappedTokenGateway {
    address public weth;

    function setWeth(address weth_) external {
        weth = weth_;
    }

    function getWETHAddress() external view returns (address) {
        return weth;
    }

    function depositETH(address pool, address onBehalfOf, uint16 referralCode) external payable {
        IWethLike(weth).deposit{value: msg.value}();
        IWethLike(weth).approve(pool, msg.value);
        TestAavePool(pool).supply(weth, msg.value, onBehalfOf, referralCode);
    }
}

interface IWethLike {
    function deposit() external payable;
    function approve(address spender, uint256 amount) external returns (bool);
}

/// Plays the pool's addresses provider: it names the price oracle.
contract TestAddressesProvider {
    address internal oracle;

    constructor(address oracle_) {
        oracle = oracle_;
    }

    function getPriceOracle() external view returns (address) {
        return oracle;
    }
}

/// Plays the price oracle: USD prices with 8 decimals by asset.
contract TestAaveOracle {
    mapping(address => uint256) internal prices;

    function setPrice(address asset, uint256 price) external {
        prices[asset] = price;
    }

    function BASE_CURRENCY_UNIT() external pure returns (uint256) {
        return 1e8;
    }

    function getAssetsPrices(address[] calldata assets) external view returns (uint256[] memory out) {
        out = new uint256[](assets.length);
        for (uint256 i = 0; i < assets.length; i++) out[i] = prices[assets[i]];
    }
}
